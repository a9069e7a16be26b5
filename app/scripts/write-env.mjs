// Writes the packaged configuration file from the build environment.
// An empty API_BASE_URL makes the client talk to the origin that served it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'public', 'config', '.env.prod');
const quote = (value) => `"${String(value).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** The file's text for the settings in `env`. */
export function envFileText(env) {
  return [
    '# Written by the build from API_BASE_URL and LOG_LEVEL.',
    `API_BASE_URL=${quote(env.API_BASE_URL ?? '')}`,
    `LOG_LEVEL=${quote(env.LOG_LEVEL ?? 'INFO')}`,
    '',
  ].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, envFileText(process.env));
}
