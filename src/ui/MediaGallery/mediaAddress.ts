import { flavorSettings } from '../../FlavorSettings';

/**
 * Files stored by the development platform server carry its address, but are served by staging. Both addresses
 * are build settings (`VITE_ZEL_DEV_SERVER_URL`, `VITE_ZEL_STAGING_URL`); the local platform server of this
 * repository serves its own files and is not the development server meant here.
 */
export const DEVELOPMENT_SERVER_BASE_URL: string =
  import.meta.env.VITE_ZEL_DEV_SERVER_URL ?? 'http://dev.zelplatform.com:3000';
export const STAGING_SERVER_BASE_URL: string =
  import.meta.env.VITE_ZEL_STAGING_URL ?? flavorSettings('staging').baseUrl;

/** Every occurrence of the development server's address becomes the staging server's; other addresses stay. */
export function mediaAddress(url: string, from = DEVELOPMENT_SERVER_BASE_URL, to = STAGING_SERVER_BASE_URL): string {
  return from === '' ? url : url.split(from).join(to);
}
