import { useCallback } from 'react';
import { isWireCallback, type WireValue } from '../common/wireTree.js';
import { useRenderContext } from './renderContext.js';

/** The handle of a callback prop, or null when the prop holds no Lua function. */
export function handleOf(value: WireValue | undefined): number | null {
  return isWireCallback(value) ? value['\u0000fn'] : null;
}

export type Invoke = (callback: WireValue | undefined, args?: WireValue[]) => void;

/**
 * Runs Lua callbacks: a prop without a function does nothing at all; with one the server runs it
 * and rebuilds the page.
 */
export function useInvoke(): Invoke {
  const ctx = useRenderContext();
  return useCallback(
    (callback, args = []) => {
      const handle = handleOf(callback);
      if (handle !== null) ctx.invoke(handle, args);
    },
    [ctx],
  );
}

/** A tap handler for a callback prop, or undefined so the view shows as disabled or inert. */
export function useTap(callback: WireValue | undefined): (() => void) | undefined {
  const invoke = useInvoke();
  const handle = handleOf(callback);
  return handle === null ? undefined : () => invoke(callback);
}
