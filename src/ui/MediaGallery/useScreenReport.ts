import { useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AnalyticsService } from '../../AnalyticsService';
import { locator } from '../../utility/locator';
import { afterFirstPaint } from '../CustomUI/afterPaint';

/** Reports go out once the screen is drawn and the web view is idle, in the order they were made. */
function report(pageName: string, className: string): void {
  afterFirstPaint(() => locator.get(AnalyticsService).send(pageName, className));
}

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
    report(pageName, className);
  });
  useIonViewDidEnter(() => {
    if (last.current) report(pageName, className);
  });
}
