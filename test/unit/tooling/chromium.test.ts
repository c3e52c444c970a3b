import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../../scripts/chromium.mjs';

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

function fakeExecutable(path: string) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

async function playwrightCachePath(root: string) {
  process.env.PLAYWRIGHT_BROWSERS_PATH = root;
  const { chromium } = await import('playwright-core');
  return chromium.executablePath();
}

describe('the browser for the journeys', () => {
  it('takes CHROMIUM_PATH first, then PATH, then the Playwright cache, else none', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zel-chromium-'));
    const cache = join(root, 'cache');
    const cached = await playwrightCachePath(cache);
    const onPath = join(root, 'bin');
    mkdirSync(onPath);
    process.env.PATH = onPath;

    expect(findChromium()).toBeUndefined();

    fakeExecutable(cached);
    expect(relative(cache, findChromium())).toBe(relative(cache, cached));

    const fromPath = fakeExecutable(join(onPath, 'chromium-browser'));
    expect(findChromium()).toBe(fromPath);

    process.env.CHROMIUM_PATH = fakeExecutable(join(root, 'custom', 'chrome'));
    expect(findChromium()).toBe(process.env.CHROMIUM_PATH);

    process.env.CHROMIUM_PATH = join(root, 'missing');
    expect(() => findChromium()).toThrow(/CHROMIUM_PATH/);
  });
});
