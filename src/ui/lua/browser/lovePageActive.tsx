import { createContext, useContext, type ReactNode } from 'react';

const LovePageActiveReact = createContext(true);

/** Marks a subtree as on screen or not: navigation pages and tab bodies set it. */
export function LovePageActive({ active, children }: { active: boolean; children?: ReactNode }) {
  return <LovePageActiveReact.Provider value={active}>{children}</LovePageActiveReact.Provider>;
}

/** The flag of the nearest enclosing marker; true without one. */
export function useLovePageActive(): boolean {
  return useContext(LovePageActiveReact);
}
