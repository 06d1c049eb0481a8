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
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
