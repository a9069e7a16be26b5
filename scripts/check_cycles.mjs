// Fails when modules of a source tree import each other in a circle (type imports included).
// Dynamic imports are left out: the page table loads pages lazily, and the pages' models name the
// table to navigate, which is a circle only on paper, since nothing runs at load time.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import madge from 'madge';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const TREES = [
  { folder: 'app/src', tsConfig: 'app/tsconfig.json', extensions: ['ts', 'tsx'] },
  { folder: 'server/src', tsConfig: 'server/tsconfig.json', extensions: ['ts'] },
  { folder: 'protocol/src', tsConfig: 'protocol/tsconfig.json', extensions: ['ts'] },
];

const detective = { skipAsyncImports: true };
let circles = 0;
for (const { folder, tsConfig, extensions } of TREES) {
  const graph = await madge(join(root, folder), {
    baseDir: join(root, folder),
    fileExtensions: extensions,
    tsConfig: join(root, tsConfig),
    detectiveOptions: { ts: detective, tsx: detective, es6: detective },
  });
  const found = graph.circular();
  for (const circle of found) console.error(`${folder}: ${[...circle, circle[0]].join(' > ')}`);
  console.log(
    `cycles: ${folder}, ${Object.keys(graph.obj()).length} modules, ${found.length} circular imports`,
  );
  circles += found.length;
}
process.exitCode = circles === 0 ? 0 : 1;
