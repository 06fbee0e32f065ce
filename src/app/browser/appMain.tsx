/*
 * Wires the client by hand: the connection writes server messages into the store, and React draws
 * from it. The first render comes before any message, so it shows the spinner until a main view
 * arrives.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './appRoot.js';
import { AppServicesProvider } from './connection/appContext.js';
import { AppConnection } from './connection/appConnection.js';
import { AppStore } from './connection/appStore.js';
import { LoveCanvasClient } from '../../love/browser/loveCanvasClient.js';
import { LoveCanvasProvider } from '../../love/browser/loveCanvasContext.js';
import { ServiceNoticeClient } from '../../service/browser/serviceNoticeClient.js';
import '../../ui/lua/browser/index.js';

/** The client entry: one store, one connection, one root. */
export function startClient(container: HTMLElement): void {
  // Built outside React, so StrictMode's repeated development renders cannot create a second store
  // or open a second socket.
  const store = new AppStore();
  const connection = new AppConnection(store);
  const canvases = new LoveCanvasClient(connection);
  const notice = new ServiceNoticeClient(connection);
  connection.start();
  createRoot(container).render(
    <StrictMode>
      <AppServicesProvider store={store} connection={connection}>
        <LoveCanvasProvider client={canvases}>
          <AppRoot notice={notice} />
        </LoveCanvasProvider>
      </AppServicesProvider>
    </StrictMode>,
  );
}
