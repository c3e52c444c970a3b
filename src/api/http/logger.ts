import type { AxiosInstance } from 'axios';
import { isAxiosError } from 'axios';
import { decodeJson, encodeJson, type JsonValue } from '../../model/record/json';
import { redactSecrets } from '../../model/secrets';

const WIDTH = 90;

function compact(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  // Bodies carry credentials (passwords, tokens, the channel members' accounts): blank them before printing.
  if (typeof value === 'string') return redactText(value);
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[multipart form]';
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[blob ${value.size} bytes]`;
  try {
    return JSON.stringify(redactSecrets(value as JsonValue));
  } catch {
    return String(value);
  }
}

function redactText(text: string): string {
  try {
    return encodeJson(redactSecrets(decodeJson(text)));
  } catch {
    return text; // not JSON (a page, a file)
  }
}

function print(label: string, text: string): void {
  if (!text) return;
  for (let at = 0; at < text.length; at += WIDTH) console.log(`${label} ${text.slice(at, at + WIDTH)}`);
}

/**
 * Request and response logger of development builds: request line and body, response body, errors.
 * Never headers (cookies, tokens). Production builds do not install it.
 */
export function installRequestLogger(client: AxiosInstance): void {
  client.interceptors.request.use((config) => {
    console.log(`*** Request *** ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
    print('│', compact(config.data));
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      console.log(`*** Response *** ${response.status} ${response.config.url ?? ''}`);
      print('│', compact(response.data));
      return response;
    },
    (error: unknown) => {
      if (isAxiosError(error)) {
        console.log(`*** Error *** ${error.response?.status ?? '-'} ${error.config?.url ?? ''} ${error.message}`);
        if (error.response) print('│', compact(error.response.data));
      } else {
        console.log(`*** Error *** ${String(error)}`);
      }
      throw error;
    },
  );
}
