export {
  type AppInterceptorDeps,
  CANCEL_REASON,
  DISCLAIMER_ERROR,
  installAppInterceptor,
  localeHeader,
} from './appInterceptor';
export { createHttpClient } from './axiosClient';
export { installCookieManager } from './cookieManager';
export { deferredHttpClient, HTTP_TIMEOUT_MS, HttpClient, PendingRequests } from './HttpClient';
export { installRequestLogger } from './logger';
