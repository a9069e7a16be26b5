// Brotli and gzip copies of the built files, written next to them, for a server that sends the
// copy a browser accepts instead of compressing every reply itself.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Scripts, style sheets, pages, fonts and other text the client is built of. Not woff2: it is
 * brotli inside already, and compressing the 185 packaged files again saves nothing (measured: 0.0 %).
 */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.woff',
  '.ttf',
  '.otf',
]);

/** A copy that saves less than this share is not worth a second file. */
const MIN_SAVING = 0.05;

export interface Precompressed {
  file: string;
  bytes: number;
  br: number | null;
  gzip: number | null;
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function compressFile(file: string): Promise<Precompressed> {
  const data = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const worth = (copy: Buffer) => copy.length <= data.length * (1 - MIN_SAVING);
  const result: Precompressed = { file, bytes: data.length, br: null, gzip: null };
  if (worth(br)) {
    await writeFile(`${file}.br`, br);
    result.br = br.length;
  }
  if (worth(gzipped)) {
    await writeFile(`${file}.gz`, gzipped);
    result.gzip = gzipped.length;
  }
  return result;
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir` where they save enough. */
export async function precompressDir(dir: string): Promise<Precompressed[]> {
  const files: string[] = [];
  for await (const file of filesUnder(dir)) {
    if (COMPRESSIBLE.has(extname(file)) && (await stat(file)).size > 0) files.push(file);
  }
  return Promise.all(files.map(compressFile));
}

/** The build step: compresses the output folder once everything is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
