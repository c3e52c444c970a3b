import type { AxiosInstance } from 'axios';
import { key } from '../../utility/locator';

/**
 * Registry token of the one HTTP client: `locator.get(HttpClient)` returns the client that `setup` registered (the
 * axios instance, reached through `deferredHttpClient` while axios loads). The class is never instantiated; it only
 * names the entry and carries the type.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: a class token with the axios instance's shape
export abstract class HttpClient {}
export interface HttpClient extends AxiosInstance {}

/** Every endpoint is a full URL, so no base URL; 60 s to connect and to receive. */
export const HTTP_TIMEOUT_MS = 60000;

/** "ng-locale": canonical language tag, lower-cased (deprecated subtags replaced). */
export function localeHeader(language: string): string {
  try {
    return (Intl.getCanonicalLocales(language)[0] ?? language).toLowerCase();
  } catch {
    return language.toLowerCase();
  }
}

/** The headers the interceptor puts on every request ("ng-request", "ng-locale"), for requests made without it. */
export const RequestHeaders = key<() => Record<string, string>>('RequestHeaders');

/** Cancellation tokens of the requests in flight; shared by the interceptor, registered with the client. */
export const PendingRequests = key<AbortController[]>('PendingRequests');

const METHODS = ['request', 'get', 'delete', 'head', 'options', 'post', 'put', 'patch', 'postForm'] as const;

/**
 * The client before axios and its interceptors have loaded: the first screen does not need them, so they load
 * after it (`load` runs once, on the first request or when `warmUp` is called). Each request method waits for the
 * instance and then goes exactly as it would have; everything else is read from the instance once it is there.
 */
export function deferredHttpClient(load: () => Promise<AxiosInstance>): { client: HttpClient; warmUp(): void } {
  let loading: Promise<AxiosInstance> | undefined;
  let loaded: AxiosInstance | undefined;
  const instance = () => {
    loading ??= load().then((client) => {
      loaded = client;
      return client;
    });
    return loading;
  };
  const methods = new Map<PropertyKey, unknown>(
    METHODS.map((name) => [
      name,
      (...args: unknown[]) =>
        instance().then((client) => (client[name] as (...a: unknown[]) => Promise<unknown>)(...args)),
    ]),
  );
  const client = new Proxy({} as HttpClient, {
    get(_target, property) {
      if (loaded !== undefined) return Reflect.get(loaded, property);
      if (methods.has(property)) return methods.get(property);
      throw new Error(`the HTTP client is still loading: ${String(property)} is not there yet`);
    },
  });
  return {
    client,
    warmUp: () => {
      instance().catch((error: unknown) => console.log(`HTTP client did not load: ${String(error)}`));
    },
  };
}
