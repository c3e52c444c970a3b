import { useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AnalyticsService } from '../../AnalyticsService';
import { locator } from '../../utility/locator';

/**
 * Reports the screen view whenever what it shows (`shows`) is new, and again when its page comes back on top
 * (a gallery or viewer closed over it). Re-renders of a covered page (the router outlet re-renders pages below
 * the top one) show nothing new and report nothing; the service drops a report identical to the last one.
 */
export function useScreenReport(pageName: string, className: string, shows: readonly unknown[]): void {
  const last = useRef<readonly unknown[] | undefined>(undefined);
  useEffect(() => {
    const before = last.current;
    if (before && before.length === shows.length && before.every((value, i) => Object.is(value, shows[i]))) return;
    last.current = shows;
    locator.get(AnalyticsService).send(pageName, className);
  });
  useIonViewDidEnter(() => {
    if (last.current) locator.get(AnalyticsService).send(pageName, className);
  });
}
