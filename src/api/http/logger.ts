import type { AxiosInstance } from 'axios';
import { isAxiosError } from 'axios';
import { decodeJson, encodeJson, type JsonValue } from '../../model/record/json';
import { redactSecrets } from '../../model/secrets';

const WIDTH = 90;
// Bodies longer than this are summed up in one line: printing a list of thousands of episodes in full would cost
// more than the request itself, and nobody reads it in a console.
const FULL_BODY_LIMIT = 4096;
const ARRAY_ITEM_LIMIT = 50;

/** A one-line description of a body too big to print, or undefined when it is small enough to print in full. */
function summary(value: unknown): string | undefined {
  if (typeof value === 'string') {
    if (value.length <= FULL_BODY_LIMIT) return undefined;
    const first = value.trimStart().charAt(0);
    const kind = first === '[' ? 'JSON array' : first === '{' ? 'JSON object' : 'text';
    return `[${kind}, ${value.length} characters]`;
  }
  if (Array.isArray(value) && value.length > ARRAY_ITEM_LIMIT) return `[array of ${value.length} items]`;
  return undefined;
}

function compact(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const short = summary(value);
  if (short !== undefined) return short;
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
  if (text.length > FULL_BODY_LIMIT) {
    // Redacted already; only its start is worth a look.
    console.log(`${label} ${text.slice(0, WIDTH)}… (${text.length} characters)`);
    return;
  }
  for (let at = 0; at < text.length; at += WIDTH) console.log(`${label} ${text.slice(at, at + WIDTH)}`);
}

/**
 * Request and response logger of development builds: request line and body, response body, errors.
 * Never headers (cookies, tokens). Production builds do not install it.
 */
export function installRequestLogger(client: AxiosInstance): void {
  client.interceptors.request.use(
    (config) => {
      console.log(`*** Request *** ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
      print('│', compact(config.data));
      return config;
    },
    undefined,
    { synchronous: true },
  );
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
