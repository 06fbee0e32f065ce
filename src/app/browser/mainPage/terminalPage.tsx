import { lazy, Suspense, useEffect, useState } from 'react';
import { TerminalTabsClient } from '../../../container/browser/terminalTabsClient.js';
import { useLovePageActive } from '../../../ui/lua/browser/lovePageActive.js';
import type { MainView } from '../../common/protocol.js';
import type { AppConnection } from '../connection/appConnection.js';
import { useConnection } from '../connection/appContext.js';

/** xterm.js and the view come with the first visit of the terminal page, not with the app. */
const TerminalTabView = lazy(() => import('../../../container/browser/terminalTabView.js').then((module) => ({ default: module.TerminalTabView })));

/** One source of terminal tabs per connection, however often the page mounts. */
const sources = new WeakMap<AppConnection, { source: TerminalTabsClient; users: number }>();

function useTerminalTabs(connection: AppConnection): TerminalTabsClient {
  const [entry] = useState(() => {
    let found = sources.get(connection);
    if (found === undefined) {
      found = { source: new TerminalTabsClient(connection), users: 0 };
      sources.set(connection, found);
    }
    return found;
  });
  useEffect(() => {
    entry.users++;
    return () => {
      entry.users--;
      // Kept through a remount in the same turn (as React's strict mode does); let go after that.
      setTimeout(() => {
        if (entry.users > 0 || sources.get(connection) !== entry) return;
        sources.delete(connection);
        entry.source.dispose();
      }, 0);
    };
  }, [connection, entry]);
  return entry.source;
}

/** The terminal tabs page of the main page: the view over the app's connection. */
export function TerminalPage({ view }: { view: MainView }) {
  const source = useTerminalTabs(useConnection());
  const active = useLovePageActive();
  return (
    <Suspense fallback={null}>
      <TerminalTabView source={source} appearance={view.appearance} menuRequests={view.terminalMenuRequests} active={active} />
    </Suspense>
  );
}
