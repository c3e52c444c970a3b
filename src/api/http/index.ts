export {
  type AppInterceptorDeps,
  CANCEL_REASON,
  DISCLAIMER_ERROR,
  installAppInterceptor,
  localeHeader,
} from './appInterceptor';
export { installCookieManager } from './cookieManager';
export { createHttpClient, HTTP_TIMEOUT_MS, HttpClient, PendingRequests } from './HttpClient';
export { installRequestLogger } from './logger';
