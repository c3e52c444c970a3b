import { useEffect, useRef } from 'react';
import { Platform } from '../../platform/index';
import { locator } from '../../utility/locator';

/** Runs `action` each time the network comes back while `active` holds (a copy or an offline notice is shown). */
export function useWhenOnline(active: boolean, action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(
    () => (active ? locator.get(Platform).network.onChange((online) => online && latest.current()) : undefined),
    [active],
  );
}
