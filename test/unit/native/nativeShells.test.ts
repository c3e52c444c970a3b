// @vitest-environment jsdom
// The committed Android and iOS projects, read as the platform tools read them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorDefault, {
  capacitorConfig,
  NATIVE_WEB_DIR,
  NOTIFICATION_SMALL_ICON,
  nativeTarget,
  THEME_COLOR,
} from '../../../capacitor.config';
import {
  CAPACITOR_CLI_VERSION,
  IOS_INFO_PLIST,
  NETWORK_SECURITY_CONFIG,
  networkSecurityConfig,
  withDevServerException,
} from '../../../scripts/native';
import { MyTheme } from '../../../src/utility/MyTheme';

const root = join(__dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const APP_ID = 'eu.zelplatform.surgeon';
const RES = 'android/app/src/main/res';

function xml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(node: Element): PlistValue {
  const children = Array.from(node.children);
  switch (node.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      for (let i = 0; i < children.length; i += 2) out[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return out;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(node.textContent);
    default:
      return node.textContent ?? '';
  }
}

function plist(text: string): Record<string, PlistValue> {
  const top = xml(text).documentElement.firstElementChild;
  if (!top) throw new Error('empty property list');
  return plistValue(top) as Record<string, PlistValue>;
}

const manifest = xml(read('android/app/src/main/AndroidManifest.xml'));
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

function permissions(doc: Document): { name: string; maxSdk: string | null; removed: boolean }[] {
  return Array.from(doc.getElementsByTagName('uses-permission')).map((el) => ({
    name: attr(el, 'name') ?? '',
    maxSdk: attr(el, 'maxSdkVersion'),
    removed: el.getAttributeNS(TOOLS_NS, 'node') === 'remove',
  }));
}

/** Manifests of the plugin projects Gradle includes, which the manifest merger folds into the app's. */
function pluginManifests(): { project: string; doc: Document }[] {
  const settings = read('android/capacitor.settings.gradle');
  return Array.from(settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)).flatMap(([, dir]) => {
    const path = join(root, dir, 'src/main/AndroidManifest.xml');
    return existsSync(path) ? [{ project: dir, doc: xml(readFileSync(path, 'utf8')) }] : [];
  });
}

// What the app itself uses: network, camera (photo and video capture), notices on Android 13+, and reading files
// handed over by older devices' file managers.
const KEPT = ['INTERNET', 'CAMERA', 'POST_NOTIFICATIONS', 'USE_BIOMETRIC', 'READ_EXTERNAL_STORAGE'].map(
  (p) => `android.permission.${p}`,
);
// Needed by the Firebase libraries to deliver push messages; merged in by them, not declared by the app.
const PUSH_DELIVERY = ['android.permission.WAKE_LOCK', 'android.permission.ACCESS_NETWORK_STATE'];

describe('Capacitor configuration', () => {
  it('names the app, carries the root-based web build and gives the notices their icon', () => {
    expect(capacitorDefault).toMatchObject({ appId: APP_ID, appName: 'Zel', webDir: NATIVE_WEB_DIR });
    expect(capacitorDefault.server).toBeUndefined();
    expect(capacitorDefault.plugins?.LocalNotifications).toMatchObject({ smallIcon: NOTIFICATION_SMALL_ICON });
    expect(THEME_COLOR.toLowerCase()).toBe(MyTheme.zelBlue.toCss().toLowerCase());
    expect(read('.gitignore').split('\n')).toContain(`${NATIVE_WEB_DIR}/`);
  });

  it.each([
    [{}, { flavor: 'production', devServerOrigin: undefined }],
    [{ ZEL_FLAVOR: 'staging', ZEL_DEV_SERVER_URL: 'http://10.0.0.2:3000' }, { flavor: 'staging' }],
    [
      { ZEL_FLAVOR: 'development', ZEL_DEV_SERVER_URL: 'http://192.168.1.20:3000/app/' },
      { flavor: 'development', devServerOrigin: 'http://192.168.1.20:3000' },
    ],
  ])('picks the flavour and development server from %j', (env, expected) => {
    expect(nativeTarget(env)).toMatchObject(expected);
  });

  it.each([
    [{ ZEL_FLAVOR: 'development' }, /ZEL_DEV_SERVER_URL/],
    [{ ZEL_FLAVOR: 'development', ZEL_DEV_SERVER_URL: 'ftp://10.0.0.2' }, /http or https/],
    [{ ZEL_FLAVOR: 'demo' }, /production, staging or development/],
  ])('refuses %j', (env, message) => {
    expect(() => nativeTarget(env)).toThrow(message);
  });

  it('loads the development flavour from the local server, on its one origin', () => {
    const config = capacitorConfig({ flavor: 'development', devServerOrigin: 'http://192.168.1.20:3000' });
    expect(config.server).toEqual({ url: 'http://192.168.1.20:3000/app/' });
    expect(capacitorConfig({ flavor: 'production', devServerOrigin: undefined }).server).toBeUndefined();
  });

  it('pins the Capacitor 8 packages exactly, runs the CLI matching the core, and keeps it out of npm test', () => {
    const pkg = JSON.parse(read('package.json')) as {
      dependencies: Record<string, string>;
      scripts: Record<string, string>;
    };
    const versions = ['core', 'android', 'ios'].map((name) => pkg.dependencies[`@capacitor/${name}`]);
    for (const version of versions) expect(version).toMatch(/^8\.\d+\.\d+$/);
    expect(pkg.dependencies['@capacitor/android']).toBe(pkg.dependencies['@capacitor/ios']);
    expect(CAPACITOR_CLI_VERSION).toBe(pkg.dependencies['@capacitor/core']);
    expect(pkg.dependencies['@capacitor/cli']).toBeUndefined();
    expect(pkg.scripts['native:sync']).toBeDefined();
    const testChain = ['test', 'typecheck', 'lint', 'test:unit', 'test:e2e'].map((s) => pkg.scripts[s]).join(' ');
    expect(testChain).not.toMatch(/native|\bcap\b|node@/);
  });
});

describe('Android project', () => {
  it('has the app id, name, launcher icons and a portrait main activity', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    expect(gradle).toContain(`namespace = "${APP_ID}"`);
    const strings = xml(read(`${RES}/values/strings.xml`));
    const appName = Array.from(strings.getElementsByTagName('string')).find(
      (s) => s.getAttribute('name') === 'app_name',
    );
    expect(appName?.textContent).toBe('Zel');

    const application = manifest.getElementsByTagName('application')[0];
    expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        expect(existsSync(join(root, RES, `mipmap-${density}`, `${name}.png`)), `${density}/${name}`).toBe(true);
      }
    }
    const main = Array.from(manifest.getElementsByTagName('activity')).find((a) => attr(a, 'name') === '.MainActivity');
    expect(main && attr(main, 'screenOrientation')).toBe('portrait');
    expect(existsSync(join(root, RES, 'drawable/splash.png'))).toBe(true);
  });

  it('keeps the session and downloaded patient files out of phone backups', () => {
    expect(attr(manifest.getElementsByTagName('application')[0], 'allowBackup')).toBe('false');
  });

  it('declares exactly the permissions the app uses and removes what the plugins would add beyond them', () => {
    const own = permissions(manifest);
    const kept = own.filter((p) => !p.removed);
    expect(kept.map((p) => p.name).sort()).toEqual([...KEPT].sort());
    expect(kept.find((p) => p.name.endsWith('READ_EXTERNAL_STORAGE'))?.maxSdk).toBe('32');
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));

    const merged = pluginManifests();
    expect(merged.map((m) => m.project)).toContain('node_modules/@capacitor/local-notifications/android');
    const leftOver = merged.flatMap(({ project, doc }) =>
      permissions(doc)
        .map((p) => p.name)
        .filter((name) => !KEPT.includes(name) && !PUSH_DELIVERY.includes(name) && !removed.has(name))
        .map((name) => `${project}: ${name}`),
    );
    expect(leftOver).toEqual([]);
    for (const name of ['SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO']) {
      expect(removed.has(`android.permission.${name}`), name).toBe(true);
    }
    expect(removed.has('com.google.android.gms.permission.AD_ID')).toBe(true);
  });

  it('has the notice icon the notices name, for local and push notices alike', () => {
    const drawables = readdirSync(join(root, RES)).filter((dir) => dir.startsWith('drawable'));
    const icon = drawables.flatMap((dir) =>
      ['xml', 'png']
        .map((ext) => join(RES, dir, `${NOTIFICATION_SMALL_ICON}.${ext}`))
        .filter((p) => existsSync(join(root, p))),
    );
    expect(icon.length).toBeGreaterThan(0);
    if (icon[0].endsWith('.xml')) {
      const vector = xml(read(icon[0])).documentElement;
      expect(vector.tagName).toBe('vector');
      // Status-bar icons are drawn from their alpha only: every path is plain white.
      for (const path of Array.from(vector.getElementsByTagName('path'))) {
        expect(attr(path, 'fillColor')).toMatch(/^#(FF)?FFFFFF$/i);
      }
    }
    const meta = Array.from(manifest.getElementsByTagName('meta-data'));
    const pushIcon = meta.find((m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_icon');
    expect(pushIcon && attr(pushIcon, 'resource')).toBe(`@drawable/${NOTIFICATION_SMALL_ICON}`);
  });

  it('paints the status bar in the theme colour', () => {
    const colors = xml(read(`${RES}/values/colors.xml`));
    const color = (name: string) =>
      Array.from(colors.getElementsByTagName('color')).find((c) => c.getAttribute('name') === name)?.textContent;
    expect(color('colorPrimaryDark')?.toLowerCase()).toBe(MyTheme.zelBlue.toCss().toLowerCase());
    const styles = xml(read(`${RES}/values/styles.xml`));
    const running = Array.from(styles.getElementsByTagName('style')).find(
      (s) => s.getAttribute('name') === 'AppTheme.NoActionBar',
    );
    const items = Array.from(running?.getElementsByTagName('item') ?? []);
    expect(items.find((i) => i.getAttribute('name') === 'android:statusBarColor')?.textContent).toBe(
      '@color/colorPrimaryDark',
    );
    expect(capacitorDefault.plugins?.SystemBars).toEqual({ style: 'DARK' });
  });

  it('shares files through the file provider the opener and share sheet ask for, from the app folders', () => {
    const provider = Array.from(manifest.getElementsByTagName('provider')).find(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    );
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder, filled in by Gradle
    expect(provider && attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(provider && attr(provider, 'exported')).toBe('false');
    const paths = xml(read(`${RES}/xml/file_paths.xml`)).documentElement;
    const kinds = Array.from(paths.children).map((c) => c.tagName);
    expect(kinds).toEqual(expect.arrayContaining(['files-path', 'cache-path']));
    // No root of the shared storage: only the app's own folders are offered.
    expect(kinds).not.toContain('external-path');
    expect(kinds).not.toContain('root-path');
  });

  it('allows cleartext nowhere in the committed project, and only to the development server when asked', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
    const production = { flavor: 'production', devServerOrigin: undefined } as const;
    expect(read(NETWORK_SECURITY_CONFIG)).toBe(networkSecurityConfig(production));

    const committed = xml(read(NETWORK_SECURITY_CONFIG));
    expect(committed.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(committed.getElementsByTagName('domain-config')).toHaveLength(0);

    const dev = xml(networkSecurityConfig({ flavor: 'development', devServerOrigin: 'http://192.168.1.20:3000' }));
    const domains = Array.from(dev.getElementsByTagName('domain-config'));
    expect(domains.map((d) => [d.getAttribute('cleartextTrafficPermitted'), d.textContent?.trim()])).toEqual([
      ['true', '192.168.1.20'],
    ]);
    const https = xml(networkSecurityConfig({ flavor: 'development', devServerOrigin: 'https://dev.example:8443' }));
    expect(https.getElementsByTagName('domain-config')).toHaveLength(0);
  });

  it('reads the Firebase configuration from an uncommitted google-services.json, applied only when present', () => {
    expect(read('.gitignore').split('\n')).toContain('android/app/google-services.json');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/);
  });
});

describe('iOS project', () => {
  const info = plist(read(IOS_INFO_PLIST));
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it('has the bundle id and name, and runs in portrait only', () => {
    const ids = Array.from(pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = (.+?);/g)).map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([APP_ID]));
    expect(info.CFBundleDisplayName).toBe('Zel');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    const icon = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')) as {
      images: { filename?: string }[];
    };
    for (const { filename } of icon.images) {
      expect(existsSync(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset', filename ?? '?'))).toBe(true);
    }
  });

  it('explains each protected resource it asks for, and asks for no other', () => {
    const usage = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(usage.sort()).toEqual(
      [
        'NSCameraUsageDescription',
        'NSFaceIDUsageDescription',
        'NSMicrophoneUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ].sort(),
    );
    for (const key of usage) expect(String(info[key])).toMatch(/^Zel .{20,}\.$/);
  });

  it('receives push messages: entitlement, background mode, Firebase configuration copied only when present', () => {
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
    const entitlementFiles = Array.from(pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = (.+?);/g)).map((m) => m[1]);
    expect(entitlementFiles).toHaveLength(2);
    for (const file of new Set(entitlementFiles)) {
      expect(plist(read(`ios/App/${file}`))['aps-environment']).toBe('development');
    }
    const appDelegate = read('ios/App/App/AppDelegate.swift');
    expect(appDelegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(read('.gitignore').split('\n')).toContain('ios/App/App/GoogleService-Info.plist');
    // A file reference would break builds without the file; the build phase copies it when it is there.
    expect(pbxproj).not.toMatch(/PBXFileReference[^\n]*GoogleService-Info\.plist/);
    expect(pbxproj).toMatch(/shellScript = "[^\n]*if \[ -f [^\n]*GoogleService-Info\.plist/);
  });

  it('lets App Transport Security through to the development server only while that flavour is synced', () => {
    const committed = read(IOS_INFO_PLIST);
    expect(info.NSAppTransportSecurity).toBeUndefined();
    const target = { flavor: 'development', devServerOrigin: 'http://192.168.1.20:3000' } as const;
    const dev = withDevServerException(committed, target);
    expect(plist(dev).NSAppTransportSecurity).toEqual({
      NSExceptionDomains: { '192.168.1.20': { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
    // Syncing again, for either flavour, never stacks a second copy.
    expect(withDevServerException(dev, target)).toBe(dev);
    expect(withDevServerException(dev, { flavor: 'production', devServerOrigin: undefined })).toBe(committed);
  });
});
