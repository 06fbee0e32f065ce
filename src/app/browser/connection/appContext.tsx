import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { AppConnection } from './appConnection.js';
import type { AppStore } from './appStore.js';

interface AppServices {
  readonly store: AppStore;
  readonly connection: AppConnection;
}

const AppServicesContext = createContext<AppServices | null>(null);

/** Gives every view below the client's one store and connection. */
export function AppServicesProvider({ store, connection, children }: AppServices & { children?: ReactNode }) {
  const services = useMemo(() => ({ store, connection }), [store, connection]);
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('Quillmere: a view that needs the app was rendered outside AppServicesProvider');
  return services;
}

/**
 * The part of the store that `selector` picks; the view renders again only when that part changes.
 * Pick what the store keeps (a field, a page's state), never an object made in the selector.
 */
export function useAppStore<T>(selector: (store: AppStore) => T): T {
  const { store } = useAppServices();
  return useSyncExternalStore(store.subscribe, () => selector(store));
}

/** The store itself, for its actions and the reactive values, without following its changes. */
export function useAppStoreApi(): AppStore {
  return useAppServices().store;
}

export function useConnection(): AppConnection {
  return useAppServices().connection;
}
