import { createContext, useCallback, useContext, useLayoutEffect, useRef, type RefObject } from 'react';
import type { WireValue } from '../../common/wireTree.js';
import { handleOf } from '../callbacks.js';
import { useRenderContext } from '../renderContext.js';

/** What form controls need from their host beyond running a callback with its rebuild. */
export interface FormHost {
  /** Runs a callback without the after-action: typing into a text field never rebuilds the page. */
  invokeQuiet(handle: number, args: WireValue[]): void;
  /** The after-action alone, for a change whose callback prop holds no function. */
  afterAction(): void;
}

/** Given by the page or dialog that shows the tree; absent where nothing runs Lua (the gallery). */
export const FormHostContext = createContext<FormHost | null>(null);

/**
 * The change protocol's tail: the callback with `args` when the prop holds a function, then the
 * after-action, which runs as well when it holds none.
 */
export function useChange(): (callback: WireValue | undefined, args: WireValue[]) => void {
  const ctx = useRenderContext();
  const form = useContext(FormHostContext);
  return useCallback(
    (callback, args) => {
      const handle = handleOf(callback);
      if (handle !== null) ctx.invoke(handle, args);
      else form?.afterAction();
    },
    [ctx, form],
  );
}

/** Runs a callback with no after-action (where the host cannot tell, as an ordinary invoke). */
export function useQuietInvoke(): (callback: WireValue | undefined, args: WireValue[]) => void {
  const ctx = useRenderContext();
  const form = useContext(FormHostContext);
  return useCallback(
    (callback, args) => {
      const handle = handleOf(callback);
      if (handle === null) return;
      if (form !== null) form.invokeQuiet(handle, args);
      else ctx.invoke(handle, args);
    },
    [ctx, form],
  );
}

/** A ref that always holds the latest value, for handlers that fire after later renders. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
