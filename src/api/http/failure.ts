/** Failures of the HTTP client carry this flag; the interceptor has turned them into an event. */
export function isHttpFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** A request that got no answer at all (no network, server out of reach); a cancelled request is not one. */
export function isNetworkFailure(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  const { response, code } = error as { response?: unknown; code?: unknown };
  return response === undefined && code !== 'ERR_CANCELED';
}

/** The status the server answered a failed request with; none when no answer came. */
export function failureStatus(error: unknown): number | undefined {
  if (!isHttpFailure(error)) return undefined;
  const status = (error as { response?: { status?: unknown } }).response?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The seconds a refused request's "retry-after" header asks to wait (a number of seconds or an HTTP date). */
export function retryAfterSeconds(error: unknown, now: number = Date.now()): number | undefined {
  if (!isHttpFailure(error)) return undefined;
  const headers = (error as { response?: { headers?: unknown } }).response?.headers;
  let value: unknown;
  if (headers && typeof (headers as { get?: unknown }).get === 'function') {
    value = (headers as { get(name: string): unknown }).get('retry-after');
  } else if (headers && typeof headers === 'object') {
    value = (headers as Record<string, unknown>)['retry-after'];
  }
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The server answered that the item asked for is not there for this user (404, or 403 for another's). */
export function isNotFound(error: unknown): boolean {
  const status = failureStatus(error);
  return status === 404 || status === 403;
}
