import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { NavigationService, type RouteArgs } from '../../NavigationService';
import { locator } from '../../utility/locator';

export interface RouteEntry<T> {
  args: T | undefined;
  /** Changes with every opening of the route; key the content with it. */
  key: number;
  /** False once the route was closed: the content (players, subscriptions) is to be released. */
  live: boolean;
}

/**
 * The router outlet keeps a closed page mounted and shows it again for the next opening of the same route.
 * Each opening gets its own content here: new arguments remount it, and a page that was closed (not merely
 * covered by another page) drops its content at once.
 */
export function useRouteEntry<T extends RouteArgs>(routeName: string): RouteEntry<T> {
  const navigation = locator.get(NavigationService);
  const [entry, setEntry] = useState<RouteEntry<T>>(() => ({ args: navigation.getArgs<T>(), key: 0, live: true }));

  useIonViewWillEnter(() => {
    // While a page above is still being closed, the top entry is not this route's.
    if (navigation.currentRoute() !== routeName) return;
    const args = navigation.getArgs<T>();
    setEntry((e) => (e.args === args && e.live ? e : { args, key: e.key + 1, live: true }));
  });

  useIonViewDidLeave(() => {
    if (!navigation.routeStack().includes(routeName)) setEntry((e) => ({ ...e, live: false }));
  });

  return entry;
}
