import { useCallback, useRef, useSyncExternalStore } from "react";

import type { Listenable } from "@/toolkit/change_notifier";

/**
 * Re-renders the component whenever `listenable` notifies and returns it.
 *
 * With `select`, the component re-renders only when the selected value changes (compared with
 * `Object.is`), so `select` must return a primitive or a reference that stays the same while
 * nothing it depends on changed; building a new object or array in it re-renders every time.
 */
export function useListenable<T extends Listenable>(listenable: T, select?: (l: T) => unknown): T {
  // Counts notifications for a listenable that does not count them itself.
  const seen = useRef(0);

  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = (): void => {
        seen.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );

  const getSnapshot = (): unknown => {
    if (select) return select(listenable);
    return listenable.version ?? seen.current;
  };

  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return listenable;
}
