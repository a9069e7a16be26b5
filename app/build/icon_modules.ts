// Each icon of the icon set as a module of its own. The set is one module, which the bundler keeps
// whole in one chunk: every page, the first screen among them, then loaded every icon any page uses
// (seven KiB of the login page's ten). Split up, a chunk carries the icons of its own pages.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export const ICON_SET = 'ionicons/icons';
const PREFIX = '\0icon:';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2\s*;?/g;

/**
 * `code` with every named import from the icon set turned into one import per icon, or null when
 * it imports nothing from it. A namespace or default import stays as it is: the whole set.
 */
export function splitIconImports(code: string): string | null {
  let found = false;
  const result = code.replace(IMPORT, (_statement, names: string) => {
    found = true;
    return names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const imported = name.split(/\s+as\s+/)[0] ?? name;
        return `import { ${name} } from ${JSON.stringify(PREFIX + imported)};`;
      })
      .join(' ');
  });
  return found ? result : null;
}

/** The module of one icon, cut from the set's source; null when the set has no such icon. */
export function iconModule(setSource: string, name: string): string | null {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) return null;
  const line = new RegExp(`^export const ${name} = ("[^"\\n]*");?$`, 'm').exec(setSource);
  return line ? `export const ${name} = ${line[1]};` : null;
}

/** The build's plugin: app modules import each icon from a module of its own. */
export function iconModules(): Plugin {
  let setSource: string | undefined;
  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(ICON_SET)) return null;
      const split = splitIconImports(code);
      return split === null ? null : { code: split, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      if (setSource === undefined) {
        // The file the bundler itself would take for the set.
        const set = await this.resolve(ICON_SET);
        if (!set) this.error(`${ICON_SET} cannot be found`);
        setSource = readFileSync(set.id, 'utf8');
      }
      const name = id.slice(PREFIX.length);
      const module = iconModule(setSource, name);
      if (module === null) this.error(`${ICON_SET} has no icon "${name}"`);
      return module;
    },
  };
}
