// Writes the packaged configuration file from the build environment.
// An empty API_BASE_URL makes the client talk to the origin that served it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'public', 'config', '.env.prod');
const quote = (value) => `"${String(value).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
const lines = [
  '# Written by the build from API_BASE_URL and LOG_LEVEL.',
  `API_BASE_URL=${quote(process.env.API_BASE_URL ?? '')}`,
  `LOG_LEVEL=${quote(process.env.LOG_LEVEL ?? 'INFO')}`,
  '',
];
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, lines.join('\n'));
