/*
 * Connects an observable to React through useSyncExternalStore.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ReadonlyObservable } from './webViewTabsSource.js';

/** The observable's value, rendering again whenever it changes. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  // Kept per observable: a new function on each render would make React resubscribe every time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = observable.onDidChange(onChange);
      return () => subscription.dispose();
    },
    [observable],
  );
  return useSyncExternalStore(subscribe, () => observable.value);
}
