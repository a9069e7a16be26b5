/*
 * Checks the rewriting of icon imports on short source texts and the cutting of single icons on
 * the installed package's own file. Using the real file means that a change in how the package
 * lays out its icon lines shows up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconModule, splitIconImports } from './icon_modules';

describe('splitIconImports', () => {
  it('gives each named icon an import of its own, renamings and line breaks included', () => {
    // The second statement combines a renaming, a line break and a trailing comma; the empty name
    // after that comma must not become an import.
    const code = [
      "import { Icon } from '../components/icon';",
      "import { compass, person as me,\n  shieldCheckmark, } from 'ionicons/icons';",
      'export const icons = [compass, me, shieldCheckmark];',
    ].join('\n');
    // The module id carries the icon's own name, `person`, while the braces keep `person as me` so
    // that the code below still finds `me`. The NUL character of the prefix appears as its JSON
    // escape.
    expect(splitIconImports(code)).toBe(
      [
        "import { Icon } from '../components/icon';",
        'import { compass } from "\\u0000icon:compass"; import { person as me } from "\\u0000icon:person";' +
          ' import { shieldCheckmark } from "\\u0000icon:shieldCheckmark";',
        'export const icons = [compass, me, shieldCheckmark];',
      ].join('\n'),
    );
  });

  it.each([
    ['no import of the set', "import { Icon } from '../components/icon';"],
    ['a namespace import, which needs the whole set', "import * as icons from 'ionicons/icons';"],
    ['another path of the package', "import { addIcons } from 'ionicons';"],
  ])('leaves %s alone', (_case, code) => {
    // Null, not the unchanged text, tells the plugin that there is nothing to replace.
    expect(splitIconImports(code)).toBeNull();
  });
});

describe('iconModule', () => {
  // The set as the package ships it: one `export const` line per icon, without a semicolon.
  const set = readFileSync(
    createRequire(import.meta.url)
      .resolve('ionicons/icons')
      .replace(/\.js$/, '.mjs'),
    'utf8',
  );

  it('cuts one icon out of the set, value unchanged', async () => {
    const module = iconModule(set, 'compass');
    expect(module).toMatch(/^export const compass = "data:image\/svg\+xml;utf8,<svg .*<\/svg>";$/);
    const { compass } = await import('ionicons/icons');
    expect(module).toBe(`export const compass = ${JSON.stringify(compass)};`);
  });

  // `compassOut` fails because the pattern wants " = " right after the name. The last name is
  // refused before it can become part of a pattern.
  it.each([
    ['an icon the set does not have', 'noSuchIcon'],
    ['the prefix of an icon only', 'compassOut'],
    ['a name that is no identifier', 'compass = "x"; //'],
  ])('finds nothing for %s', (_case, name) => {
    expect(iconModule(set, name)).toBeNull();
  });
});
