import axios, { type AxiosInstance } from 'axios';
import { key } from '../../utility/locator';

/**
 * Registry token of the one HTTP client: `locator.get(HttpClient)` returns the axios instance that
 * `setup` created. The class is never instantiated; it only names the entry and carries the type.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: a class token with the axios instance's shape
export abstract class HttpClient {}
export interface HttpClient extends AxiosInstance {}

/** Every endpoint is a full URL, so no base URL; 60 s to connect and to receive. */
export const HTTP_TIMEOUT_MS = 60000;

export function createHttpClient(): HttpClient {
  return axios.create({ timeout: HTTP_TIMEOUT_MS }) as HttpClient;
}

/** Cancellation tokens of the requests in flight; shared by the interceptor, registered with the client. */
export const PendingRequests = key<AbortController[]>('PendingRequests');
