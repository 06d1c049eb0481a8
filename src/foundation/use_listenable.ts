import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Listenable } from './change_notifier';

/**
 * Rebuilds the calling component whenever any of the given notifiers notifies.
 * The component reads service state directly when it renders; nothing is copied.
 */
export function useListenable(...notifiers: Listenable[]): number {
  const version = useRef(0);
  const key = notifiers;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      for (const n of key) n.addListener(listener);
      return () => {
        for (const n of key) n.removeListener(listener);
      };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the notifiers themselves are the dependencies
    key,
  );
  // The notifiers' own counts move also before the subscription (it comes after the draw), so
  // a change in between is drawn, not missed until the next one.
  const snapshot = () => key.reduce((sum, n) => sum + (n.notificationCount ?? 0), version.current);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
