import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * The generation of the tree the DOM shows, updated after commit. Contexts that hand out
 * invocations read it at call time instead of depending on it: a provider value that changes on
 * every build makes React visit the whole tree below it, memoised views included.
 */
export function useShownGeneration(generation: number): RefObject<number> {
  const shown = useRef(generation);
  useLayoutEffect(() => {
    shown.current = generation;
  }, [generation]);
  return shown;
}
