// Phone shells: builds the web app they carry and runs the Capacitor CLI, which needs Node 22, through a Node 22
// package from the npm registry, so that a machine with Node 20 can still generate and sync them.
//
//   npm run native:build [-- --out-dir <dir>]   the web build the shells carry (production unless ZEL_FLAVOR says so)
//   npm run native:sync                 that build, then `cap sync` for android/ and ios/
//   ZEL_FLAVOR=development ZEL_DEV_SERVER_URL=http://192.168.1.20:3000 npm run native:sync
//   npm run native:cap -- <cap arguments>   any other CLI command (e.g. `add android`, `doctor`)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE_WEB_DIR, type NativeTarget, nativeTarget } from '../capacitor.config';

/** The CLI matching @capacitor/core's line, and the Node it runs on. */
export const CAPACITOR_CLI_VERSION = '8.7.1';
export const CLI_NODE_VERSION = '22.23.3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

/** Android: no cleartext anywhere, except to the development flavour's local server. */
export function networkSecurityConfig(target: NativeTarget): string {
  const devHost = target.devServerOrigin?.startsWith('http:') ? new URL(target.devServerOrigin).hostname : undefined;
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by `npm run native:sync`: cleartext only to the development server given at build time. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (devHost) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${devHost}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

const ATS_BEGIN = '\t<!-- development server (npm run native:sync) -->';
const ATS_END = '\t<!-- end development server -->';

/** iOS: the same exception for App Transport Security, added for the development flavour and removed otherwise. */
export function withDevServerException(plist: string, target: NativeTarget): string {
  const start = plist.indexOf(ATS_BEGIN);
  const cleaned = start < 0 ? plist : plist.slice(0, start) + plist.slice(plist.indexOf(ATS_END) + ATS_END.length + 1);
  const devHost = target.devServerOrigin?.startsWith('http:') ? new URL(target.devServerOrigin).hostname : undefined;
  if (!devHost) return cleaned;
  const block = [
    ATS_BEGIN,
    '\t<key>NSAppTransportSecurity</key>',
    '\t<dict>',
    '\t\t<key>NSExceptionDomains</key>',
    '\t\t<dict>',
    `\t\t\t<key>${devHost}</key>`,
    '\t\t\t<dict>',
    '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
    '\t\t\t\t<true/>',
    '\t\t\t</dict>',
    '\t\t</dict>',
    '\t</dict>',
    ATS_END,
    '',
  ].join('\n');
  const end = cleaned.lastIndexOf('</dict>');
  return cleaned.slice(0, end) + block + cleaned.slice(end);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function cap(args: string[], target: NativeTarget): void {
  const env = { ...process.env, ZEL_NATIVE_FLAVOR: target.flavor, ZEL_DEV_SERVER_URL: target.devServerOrigin ?? '' };
  run(
    'npx',
    ['-y', '-p', `node@${CLI_NODE_VERSION}`, '-p', `@capacitor/cli@${CAPACITOR_CLI_VERSION}`, '--', 'cap', ...args],
    env,
  );
}

function buildWeb(target: NativeTarget, outDir: string = NATIVE_WEB_DIR): void {
  // The shells serve the build from their own root, not from the local server's /app/.
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--base', '/', '--outDir', outDir, '--emptyOutDir'], {
    ...process.env,
    ZEL_FLAVOR: target.flavor,
    ZEL_PRECOMPRESS: 'off',
  });
}

function writeFlavorFiles(target: NativeTarget): void {
  if (existsSync(join(root, 'android'))) {
    writeFileSync(join(root, NETWORK_SECURITY_CONFIG), networkSecurityConfig(target));
  }
  const plistPath = join(root, IOS_INFO_PLIST);
  if (existsSync(plistPath)) {
    const plist = readFileSync(plistPath, 'utf8');
    const next = withDevServerException(plist, target);
    if (next !== plist) writeFileSync(plistPath, next);
  }
}

function main(argv: string[]): void {
  const [command, ...rest] = argv;
  const target = nativeTarget(process.env);
  if (command === 'sync') {
    buildWeb(target);
    writeFlavorFiles(target);
    cap(['sync', ...rest], target);
    console.log(
      `Native shells synced with the ${target.flavor} web build` +
        (target.devServerOrigin ? ` (loading from ${target.devServerOrigin}/app/).` : '.'),
    );
  } else if (command === 'build') {
    // `--out-dir` lets the phone journeys build into a folder of their own.
    const at = rest.indexOf('--out-dir');
    buildWeb(target, at >= 0 && rest[at + 1] ? rest[at + 1] : NATIVE_WEB_DIR);
  } else if (command === 'cap') {
    cap(rest, target);
  } else {
    console.error('usage: tsx scripts/native.ts build | sync [platform] | cap <arguments>');
    process.exit(2);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
