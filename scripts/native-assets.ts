// Launcher icons and splash screens of the phone shells, drawn from the app's own mark (the Z and the dot of
// public/assets/svg/ZEL_R_*_Blue_Vertical.svg). Renders the source pictures with Chromium into resources/, then lets
// @capacitor/assets cut every size Android and iOS ask for. Run with `npm run native:assets`; the results are
// committed, so a normal build never needs this.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from './chromium.mjs';

const ASSETS_CLI = '@capacitor/assets@4.0.0';
const BLUE = '#203876';
const LIGHT_BLUE = '#2C97C5';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'resources');

// The mark in its own 100 × 100 box; its ink spans x 26–86, y 16–76 (centre 56, 46).
const Z = '<path d="M26 28 H74 L38 66 H74 V76 H26 L62 38 H26 Z" fill="#FFFFFF"/>';
const DOT = `<circle cx="78" cy="24" r="8" fill="${LIGHT_BLUE}"/>`;

/** The Z and the dot centred in a 100 × 100 box, scaled about the centre. */
function centredMark(scale: number): string {
  return `<g transform="translate(50 50) scale(${scale}) translate(-56 -46)">${Z}${DOT}</g>`;
}

function svg(size: number, body: string, background?: string): string {
  const fill = background ? `<rect width="100" height="100" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}">${fill}${body}</svg>`;
}

const sources: Record<string, string> = {
  // iOS and legacy Android icon: full-bleed blue square.
  'icon-only.png': svg(1024, centredMark(1), BLUE),
  // Android adaptive icon: @capacitor/assets insets this by a sixth on each side, into the launchers' safe circle.
  'icon-foreground.png': svg(1024, centredMark(1.1)),
  'icon-background.png': svg(1024, '', BLUE),
  // Splash: the blue tile of the vertical logo, centred on white.
  'splash.png': svg(
    2732,
    `<g transform="translate(50 50) scale(0.22) translate(-50 -50)"><rect width="100" height="100" rx="22" fill="${BLUE}"/>${Z}${DOT}</g>`,
    '#FFFFFF',
  ),
};

async function render(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: (findChromium() as string | undefined) ?? undefined });
  try {
    for (const [name, source] of Object.entries(sources)) {
      const size = Number(/width="(\d+)"/.exec(source)?.[1]);
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`);
      await page.locator('svg').screenshot({ path: join(out, name), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await render();
const result = spawnSync(
  'npx',
  [
    '-y',
    '-p',
    ASSETS_CLI,
    '--',
    'capacitor-assets',
    'generate',
    '--assetPath',
    'resources',
    '--android',
    '--ios',
    '--iconBackgroundColor',
    BLUE,
    '--splashBackgroundColor',
    '#FFFFFF',
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
