import { useLayoutEffect, useState, type RefObject } from 'react';

/** The parts of the browser's visual viewport that tell where the soft keyboard begins. */
export interface VisualViewportLike extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

/**
 * How many pixels at the bottom of `ref`'s element lie below the visible part of the page: the
 * soft keyboard covers them (browsers that shrink only the visual viewport for it). Zero while
 * the user has zoomed the page in, since then the covered part is theirs to pan to.
 */
export function useCoveredBottom(ref: RefObject<HTMLElement | null>, viewport: VisualViewportLike | null): number {
  const [covered, setCovered] = useState(0);
  useLayoutEffect(() => {
    if (viewport === null) return;
    const update = () => {
      const element = ref.current;
      if (element === null) return;
      if (viewport.scale > 1.01) {
        setCovered(0);
        return;
      }
      const visibleBottom = viewport.offsetTop + viewport.height;
      setCovered(Math.max(0, Math.round(element.getBoundingClientRect().bottom - visibleBottom)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [ref, viewport]);
  return covered;
}
