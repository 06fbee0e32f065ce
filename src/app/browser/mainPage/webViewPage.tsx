import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { WEB_VIEW_SERVER_TYPES, type WebViewServerMessage } from '../../../web/common/webViewProtocol.js';
import { WebViewTabsClient } from '../../../web/browser/webViewTabsClient.js';
import { WebViewTabView, type WebViewAppearance } from '../../../web/browser/webViewTabView.js';
import { useConnection } from '../connection/appContext.js';

export interface WebViewPageProps {
  appearance: WebViewAppearance;
  toolbarVisible: boolean;
}

/** The web view tabs over the app's connection: the client takes the feature's messages while the page lives. */
function useWebViewTabsClient(): WebViewTabsClient | null {
  const connection = useConnection();
  const [client, setClient] = useState<WebViewTabsClient | null>(null);
  useEffect(() => {
    const made = new WebViewTabsClient((message) => connection.send(message));
    const releases = WEB_VIEW_SERVER_TYPES.map((type) => connection.onMessage(type, (message) => made.receive(message as WebViewServerMessage)));
    // The state went out when the connection opened, before this page was there to take it.
    connection.send({ type: 'webViewSync' });
    setClient(made);
    return () => {
      for (const release of releases) release();
      made.dispose();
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
