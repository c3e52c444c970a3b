// Read by the Capacitor CLI when generating and syncing the native projects (`npm run native:sync`, which runs the
// CLI under a Node 22 taken from the registry). Kept free of imports: the CLI loads this file on its own.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  server?: { url?: string; androidScheme?: string };
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
  plugins?: Record<string, Record<string, unknown>>;
  experimental?: Record<string, unknown>;
}

/** The web build the shells carry: made by `npm run native:sync` with the root as its base. */
export const NATIVE_WEB_DIR = 'dist-native';

/** The theme's primary colour (MyTheme.zelBlue): status bar, splash and notification accent. */
export const THEME_COLOR = '#203876';

/** Android drawable the local and push notices show in the status bar. */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_zel';

export type NativeFlavor = 'production' | 'staging' | 'development';

export interface NativeTarget {
  flavor: NativeFlavor;
  /** Origin of the local platform server the development flavour loads from (scheme, host, port). */
  devServerOrigin: string | undefined;
}

/**
 * The flavour of a phone build (production unless ZEL_FLAVOR says otherwise) and, for the development flavour,
 * the local server's address given at build time in ZEL_DEV_SERVER_URL.
 */
export function nativeTarget(env: Record<string, string | undefined>): NativeTarget {
  const flavor = (env.ZEL_FLAVOR || 'production') as NativeFlavor;
  if (!['production', 'staging', 'development'].includes(flavor)) {
    throw new Error(`ZEL_FLAVOR must be production, staging or development, not "${flavor}"`);
  }
  if (flavor !== 'development') return { flavor, devServerOrigin: undefined };
  const given = env.ZEL_DEV_SERVER_URL;
  if (!given) {
    throw new Error(
      'The development flavour on a phone needs the local server address: ZEL_DEV_SERVER_URL=http://<computer-ip>:3000',
    );
  }
  const url = new URL(given);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`ZEL_DEV_SERVER_URL must be an http or https address, not "${given}"`);
  }
  return { flavor, devServerOrigin: url.origin };
}

export function capacitorConfig(target: NativeTarget): CapacitorConfig {
  return {
    appId: 'eu.zelplatform.surgeon',
    appName: 'Zel',
    webDir: NATIVE_WEB_DIR,
    backgroundColor: '#ffffff',
    // The development flavour loads the app from the local server itself, so app, REST API, chat emulator and
    // session cookie share one origin as they do in the browser.
    ...(target.devServerOrigin ? { server: { url: `${target.devServerOrigin}/app/` } } : {}),
    plugins: {
      Preferences: { group: 'zel' },
      CapacitorCookies: { enabled: true },
      // Native HTTP for every request to another origin: no CORS, and the phone's persistent cookie store is the jar.
      CapacitorHttp: { enabled: true },
      // Light status bar text over the theme-coloured app bar drawn beneath it.
      SystemBars: { style: 'DARK' },
      // iOS shows the app's own notices also while it is in front.
      LocalNotifications: {
        smallIcon: NOTIFICATION_SMALL_ICON,
        iconColor: THEME_COLOR,
        presentationOptions: ['badge', 'sound', 'banner', 'list'],
      },
      // A push received in front is shown by the app as its own local notice, so the system shows none.
      FirebaseMessaging: { presentationOptions: [] },
    },
    // The two Firebase plugins share one repository; linked as folders they would clash in Swift Package Manager.
    experimental: {
      ios: {
        spm: {
          packageOptions: {
            '@capacitor-firebase/analytics': { symlink: true },
            '@capacitor-firebase/messaging': { symlink: true },
          },
        },
      },
    },
  };
}

// `npm run native:sync` hands the chosen flavour over in ZEL_NATIVE_FLAVOR; anything else loading this file gets
// the production shell.
const env = typeof process === 'undefined' ? {} : process.env;
export default capacitorConfig(
  nativeTarget({ ZEL_FLAVOR: env.ZEL_NATIVE_FLAVOR, ZEL_DEV_SERVER_URL: env.ZEL_DEV_SERVER_URL }),
);
