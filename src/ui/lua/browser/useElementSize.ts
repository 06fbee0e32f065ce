/*
 * Measures an element's offset size in a layout effect, so before the browser paints, and again
 * whenever the observer reports a resize; it is 0 by 0 until then.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/** The border-box size of an element, following its resizes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const update = () => {
      const width = el.offsetWidth;
      const height = el.offsetHeight;
      // Handing back the previous object for an unchanged size lets React skip the rerender.
      setSize((prev) => (prev.width === width && prev.height === height ? prev : { width, height }));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
