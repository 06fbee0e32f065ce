/*
 * Gives the settings page a link that passes its messages through the app's connection.
 */
import { useMemo } from 'react';
import type { MainView } from '../../common/protocol.js';
import { useConnection } from '../connection/appContext.js';
import { SettingsPage, type SettingsPageLink } from '../../../settings/browser/settingsPage.js';

/** The body of the settings overlay: the settings page. */
export function SettingsBody(_props: { view: MainView }) {
  const connection = useConnection();
  // Memoised so that re-renders hand SettingsPage the same link object until the connection itself
  // changes.
  const link = useMemo<SettingsPageLink>(
    () => ({ send: (message) => connection.send(message), onMessage: (type, handler) => connection.onMessage(type, handler) }),
    [connection],
  );
  return <SettingsPage link={link} />;
}
