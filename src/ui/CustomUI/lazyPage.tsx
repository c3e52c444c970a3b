import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

/**
 * A route's page whose code loads on first use rather than with the login screen. Navigation waits for `preload`
 * so that the router always finds the page rendered at once (no suspended page inside the router outlet).
 */
export class LazyPage<P extends object> {
  private component: ComponentType<P> | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  /** Loads the page's code once; later calls share the first load. */
  preload(): Promise<void> {
    this.loading ??= this.load().then((component) => {
      this.component = component;
    });
    return this.loading;
  }

  get loaded(): ComponentType<P> | undefined {
    return this.component;
  }
}

/** Renders a lazy page; shows nothing until its code is there (normally it already is). */
export function LoadedPage<P extends object>({ page, props }: { page: LazyPage<P>; props: P }): ReactNode {
  const [, setReady] = useState(page.loaded !== undefined);
  useEffect(() => {
    if (page.loaded === undefined) void page.preload().then(() => setReady(true));
  }, [page]);
  const Component = page.loaded;
  return Component === undefined ? null : <Component {...props} />;
}
