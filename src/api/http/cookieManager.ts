import type { AxiosInstance, AxiosResponse } from 'axios';
import { isAxiosError } from 'axios';
import type { CookieJar } from '../../platform/CookieJar';

function setCookieHeaders(response: AxiosResponse): string[] {
  const raw: unknown = response.headers['set-cookie'];
  if (Array.isArray(raw)) return raw.map(String);
  if (typeof raw === 'string') return [raw];
  return [];
}

function responseUrl(response: AxiosResponse): string | undefined {
  return response.config.url;
}

/** Saves the cookies of every response in the jar and sends the matching ones with every request. */
export function installCookieManager(client: AxiosInstance, jar: CookieJar): void {
  // Only a jar that sends the header itself runs before each request: with none, the request leaves at once.
  client.interceptors.request.use(
    async (config) => {
      if (!config.url) return config;
      const cookies = await jar.loadForRequest(config.url);
      if (cookies.length > 0) {
        const header = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
        const existing = config.headers.get('Cookie');
        config.headers.set('Cookie', existing ? `${existing}; ${header}` : header);
      }
      return config;
    },
    undefined,
    { runWhen: () => jar.sendsHeader },
  );
  client.interceptors.response.use(
    async (response) => {
      const url = responseUrl(response);
      if (url) await jar.saveFromResponse(url, setCookieHeaders(response));
      return response;
    },
    async (error: unknown) => {
      if (isAxiosError(error) && error.response) {
        const url = responseUrl(error.response);
        if (url) await jar.saveFromResponse(url, setCookieHeaders(error.response));
      }
      throw error;
    },
  );
}
