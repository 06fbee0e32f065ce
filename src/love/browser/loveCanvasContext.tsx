import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { LoveCanvasState } from '../common/canvasWire.js';
import type { LoveCanvasClient } from './loveCanvasClient.js';

const LoveCanvasClientReact = createContext<LoveCanvasClient | null>(null);

/** Gives the canvas views below the client's one canvas client. */
export function LoveCanvasProvider({ client, children }: { client: LoveCanvasClient; children?: ReactNode }) {
  return <LoveCanvasClientReact.Provider value={client}>{children}</LoveCanvasClientReact.Provider>;
}

/** The canvas client, or null where no app connection is (a gallery of trees that are only looked at). */
export function useLoveCanvasClient(): LoveCanvasClient | null {
  return useContext(LoveCanvasClientReact);
}

const NO_SUBSCRIPTION = (): (() => void) => () => undefined;

/** What the server last said of a canvas; the view renders again only when that changes. */
export function useLoveCanvasState(client: LoveCanvasClient | null, canvasId: number): LoveCanvasState | undefined {
  const read = useCallback(() => client?.state(canvasId), [client, canvasId]);
  return useSyncExternalStore(client?.subscribe ?? NO_SUBSCRIPTION, read);
}
