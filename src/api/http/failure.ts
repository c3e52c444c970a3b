/** Failures of the HTTP client carry this flag; the interceptor has turned them into an event. */
export function isHttpFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
