import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FAILURE_NOTICE } from '../../../src/ui/Chat/messageRows';
import { Constant } from '../../../src/utility/Constant';
import { I18N_DIR } from './harness';

const REQUIRED = [
  'cancel',
  'chat',
  'choice_file_name',
  'completed',
  'contents',
  'days',
  'delete_confirm',
  'elenco_episodi',
  'email',
  'enter',
  'error',
  'expired_session',
  'expired_session_message',
  'file_library',
  'file_name',
  'generic_error',
  'loading_completed',
  'media_gallery',
  'no_episode',
  'no_internet_connection',
  'no_media',
  'ok',
  'password',
  'photo',
  'photo_library',
  'reset_password',
  'retry',
  'save_as_attach',
  'search',
  'settings',
  'sign_out',
  'type_your_message',
  'update_visibility',
  'uploading',
  'user_privacy_needed',
  'video',
  'video_library',
  'warning',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/** Keys looked up in the code: t('key'), i18n.t("key"), translate('key'), i18nKey="key". */
function keysUsedInCode(): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /(?:\b(?:t|translate)\(\s*|i18nKey=)['"`]([a-z][a-z0-9_]*)['"`]/g;
  for (const file of sourceFiles(join(process.cwd(), 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) found.set(match[1], file);
  }
  return found;
}

const files = Object.fromEntries(
  Constant.supportedLanguage.map((code) => [
    code,
    JSON.parse(readFileSync(join(I18N_DIR, `${code}.json`), 'utf8')) as Record<string, unknown>,
  ]),
);

describe('translation files', () => {
  it.each(Constant.supportedLanguage)('%s has a text for every key the app uses', (code) => {
    const texts = files[code];
    const used = keysUsedInCode();
    const missing = [...new Set([...REQUIRED, ...used.keys()])].filter(
      (key) => typeof texts[key] !== 'string' || (texts[key] as string).trim() === '',
    );
    expect(missing.map((key) => `${key} (${used.get(key) ?? 'required'})`)).toEqual([]);
  });

  it.each(Constant.supportedLanguage)('%s names each key once (a second one would silently win)', (code) => {
    const text = readFileSync(join(I18N_DIR, `${code}.json`), 'utf8');
    const keys = [...text.matchAll(/^\s*"([^"]+)":/gm)].map((m) => m[1]);
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it('all six files have the same keys', () => {
    const reference = Object.keys(files.en).sort();
    for (const code of Constant.supportedLanguage) expect(Object.keys(files[code]).sort()).toEqual(reference);
  });

  it('the other languages are translated, not copies of English', () => {
    for (const code of Constant.supportedLanguage.filter((c) => c !== 'en')) {
      const same = REQUIRED.filter((key) => files[code][key] === files.en[key]);
      // Words like "Chat", "OK", "Video" are the same in several languages; most texts are not.
      expect(same.length, `${code}: ${same.join(', ')}`).toBeLessThan(REQUIRED.length / 4);
    }
  });

  it('the lines the chat draws itself (a deleted message, a failure to tap) are translated, not English everywhere', () => {
    const keys = ['message_deleted', ...Object.values(FAILURE_NOTICE)];
    for (const code of Constant.supportedLanguage.filter((c) => c !== 'en')) {
      for (const key of keys) {
        expect(typeof files[code][key], `${code} ${key}`).toBe('string');
        expect(files[code][key], `${code} ${key}`).not.toBe(files.en[key]);
      }
    }
    // On a phone the bubble is tapped, not clicked.
    for (const key of keys) expect(files.en[key]).not.toMatch(/click/i);
  });
});
