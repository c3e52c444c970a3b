import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MyTheme } from '../../../src/utility/MyTheme';

// The stylesheet carries the theme; MyTheme keeps the same values for the code that needs them as numbers.
function rootVariables(css: string): Record<string, string> {
  const block = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const entries = [...block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name, normal(value)]);
  return Object.fromEntries(entries);
}

const normal = (value: string) => value.trim().replace(/'/g, '"').toLowerCase();

describe('theme stylesheet', () => {
  it("sets on :root exactly MyTheme's Ionic and chat variables", () => {
    const css = readFileSync(join(process.cwd(), 'src', 'theme', 'zel.css'), 'utf8');
    const expected = Object.fromEntries(
      Object.entries({ ...MyTheme.ionicVariables(), ...MyTheme.chatVariables() }).map(([k, v]) => [k, normal(v)]),
    );
    expect(rootVariables(css)).toEqual(expected);
  });
});
