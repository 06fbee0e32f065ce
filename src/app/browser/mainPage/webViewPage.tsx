import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { WEB_VIEW_SERVER_TYPES, type WebViewServerMessage } from '../../../web/common/webViewProtocol.js';
import { WebViewTabsClient } from '../../../web/browser/webViewTabsClient.js';
import { WebViewTabView, type WebViewAppearance } from '../../../web/browser/webViewTabView.js';
import type { AppConnection } from '../connection/appConnection.js';
import { useConnection } from '../connection/appContext.js';

export interface WebViewPageProps {
  appearance: WebViewAppearance;
  toolbarVisible: boolean;
}

const clients = new WeakMap<AppConnection, { client: WebViewTabsClient; users: number; release: () => void }>();

/**
 * The web view tabs over the app's connection, while some page shows them: one client per
 * connection (scripts may give the web view tabs more than one navigation tab).
 */
function acquireClient(connection: AppConnection): { client: WebViewTabsClient; release: () => void } {
  let held = clients.get(connection);
  if (held === undefined) {
    const client = new WebViewTabsClient((message) => connection.send(message));
    const releases = WEB_VIEW_SERVER_TYPES.map((type) => connection.onMessage(type, (message) => client.receive(message as WebViewServerMessage)));
    held = {
      client,
      users: 0,
      release: () => {
        for (const release of releases) release();
        client.dispose();
      },
    };
    clients.set(connection, held);
    // The state went out when the connection opened, before a page was there to take it.
    connection.send({ type: 'webViewSync' });
  }
  held.users++;
  const entry = held;
  return {
    client: entry.client,
    release: () => {
      if (--entry.users > 0) return;
      entry.release();
      if (clients.get(connection) === entry) clients.delete(connection);
    },
  };
}

function useWebViewTabsClient(): WebViewTabsClient | null {
  const connection = useConnection();
  const [client, setClient] = useState<WebViewTabsClient | null>(null);
  useEffect(() => {
    const { client: acquired, release } = acquireClient(connection);
    setClient(acquired);
    return () => {
      release();
      setClient(null);
    };
  }, [connection]);
  return client;
}

/** The page of a web view navigation tab. */
export function WebViewPage({ appearance, toolbarVisible }: WebViewPageProps) {
  const connection = useConnection();
  const client = useWebViewTabsClient();
  if (client === null) return <Box sx={{ flex: '1 1 0' }} />;
  return (
    <WebViewTabView
      source={client}
      appearance={appearance}
      toolbarVisible={toolbarVisible}
      onHideToolbar={() => connection.send({ type: 'webViewHideToolbar' })}
    />
  );
}
