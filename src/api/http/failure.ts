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

/** The server answered that the item asked for is not there for this user (404, or 403 for another's). */
export function isNotFound(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  const status = (error as { response?: { status?: unknown } }).response?.status;
  return status === 404 || status === 403;
}
