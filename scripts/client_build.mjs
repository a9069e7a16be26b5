// The client build of npm start. Each build goes to a folder named after a hash of what it is made
// from (`<link>-<hash>`), and `<link>` is a symbolic link switched to it with one rename. A running
// server follows the link on every request, so it sees the old build or the new one, never an empty
// folder. The new build gets links to the assets of the one before, for pages loaded before the
// switch that fetch a chunk later. Sources that did not change since a build need no build at all.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { envFileText } from '../app/scripts/write-env.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(repoRoot, 'app');

// What the build reads besides installed packages (whose versions the lock file fixes).
const SOURCES = ['app', 'protocol', 'package-lock.json', 'tsconfig.base.json'];
// In each build: the names of the assets it made, as opposed to those kept from the build before.
export const OWN_ASSETS = '.own-assets.json';
// Written by the build itself from the settings, which are hashed instead.
const GENERATED = join('app', 'public', 'config', '.env.prod');
// Inside app/: its default output folder, the builds of npm start, the native projects.
const APP_OUTPUTS = /^(dist(-.*)?|android|ios)$/;

/** The settings the build writes into the client's configuration, with the defaults the server uses. */
export function buildSettings(env) {
  return { API_BASE_URL: env.API_BASE_URL ?? '', LOG_LEVEL: env.LOG_LEVEL || 'INFO' };
}

function* files(path) {
  const stat = lstatSync(path, { throwIfNoEntry: false });
  if (stat?.isFile()) yield path;
  if (!stat?.isDirectory()) return;
  for (const name of readdirSync(path).sort()) {
    if (name === 'node_modules' || (path === appDir && APP_OUTPUTS.test(name))) continue;
    yield* files(join(path, name));
  }
}

/** A hash of the client's sources and the build settings: equal hashes give equal builds. */
export function sourcesHash(settings) {
  const hash = createHash('sha256').update(JSON.stringify(settings));
  for (const source of SOURCES) {
    for (const file of files(join(repoRoot, source))) {
      const name = relative(repoRoot, file);
      if (name === GENERATED) continue;
      hash.update(`\0${name}\0`).update(readFileSync(file));
    }
  }
  return hash.digest('hex').slice(0, 16);
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/**
 * Makes `link` point at a build of the current sources: reuses one made before, or builds one
 * (quietly: the build's listing is shown only when it fails). `signal` aborts a running build.
 * Resolves to { folder, built, seconds }.
 */
export async function ensureClientBuild({ link, env = process.env, signal }) {
  const settings = buildSettings(env);
  const folder = `${link}-${sourcesHash(settings)}`;
  const started = Date.now();
  let built = false;
  if (!existsSync(join(folder, 'index.html'))) {
    const partial = `${folder}.building-${process.pid}`;
    try {
      await runBuild(partial, settings, signal);
      if (!existsSync(join(partial, 'index.html'))) throw new Error('客户端构建没有生成 index.html');
      // The build copies the file from app/public, which a build with other settings running at the
      // same time may have rewritten meanwhile.
      writeFileSync(join(partial, 'config', '.env.prod'), envFileText(settings));
      writeFileSync(join(partial, OWN_ASSETS), JSON.stringify(assetsIn(partial)));
      try {
        renameSync(partial, folder);
      } catch (error) {
        // Another start built the same sources at the same time; its folder serves as well.
        if (!existsSync(join(folder, 'index.html'))) throw error;
      }
    } finally {
      rmSync(partial, { recursive: true, force: true });
    }
    built = true;
  }
  const current = lstatSync(link, { throwIfNoEntry: false });
  const previous = current?.isSymbolicLink() ? resolve(dirname(link), readlinkSync(link)) : undefined;
  if (previous !== folder) {
    // A page loaded from the build before may still ask for its chunks.
    if (current) keepAssets(previous ?? link, folder);
    // A real folder at `link`, from builds before this scheme, is moved aside first: the only
    // moment without a client there.
    if (current?.isDirectory()) renameSync(link, `${link}-old-${process.pid}`);
    const next = `${link}.next-${process.pid}`;
    rmSync(next, { force: true });
    symlinkSync(basename(folder), next);
    renameSync(next, link);
    prune(link, [folder, previous]);
  }
  return { folder, built, seconds: (Date.now() - started) / 1000 };
}

function runBuild(outDir, settings, signal) {
  const args = ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'];
  return new Promise((done, fail) => {
    // A group of its own, so that stopping reaches the build under npm and its shell.
    const child = spawn('npm', args, {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...settings },
    });
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    };
    signal?.addEventListener('abort', stop, { once: true });
    const listing = [];
    child.stdout.on('data', (chunk) => listing.push(chunk));
    child.once('error', fail);
    child.once('close', (code, killedBy) => {
      signal?.removeEventListener('abort', stop);
      if (code === 0 && !signal?.aborted) return done();
      if (!signal?.aborted) process.stdout.write(Buffer.concat(listing));
      fail(new Error(`客户端构建失败（${code === null ? killedBy : `退出码 ${code}`}）`));
    });
  });
}

const assetsIn = (folder) => {
  const dir = join(folder, 'assets');
  return existsSync(dir) ? readdirSync(dir).filter((name) => lstatSync(join(dir, name)).isFile()) : [];
};

/** Links the assets `from` built itself (not those it kept in turn) into `to`, so two builds' worth stay. */
function keepAssets(from, to) {
  let names;
  try {
    names = JSON.parse(readFileSync(join(from, OWN_ASSETS), 'utf8'));
  } catch {
    // A build made before the list was kept.
    names = assetsIn(from);
  }
  mkdirSync(join(to, 'assets'), { recursive: true });
  for (const name of names) {
    const source = join(from, 'assets', name);
    const target = join(to, 'assets', name);
    if (existsSync(target) || !existsSync(source)) continue;
    try {
      linkSync(source, target);
    } catch {
      copyFileSync(source, target);
    }
  }
}

/**
 * Removes the builds next to `link` but those in `keep` (the current one and the one before, so
 * that switching a setting back builds nothing) and the unfinished builds of starts still running.
 */
function prune(link, keep) {
  const parent = dirname(link);
  const prefix = `${basename(link)}-`;
  for (const name of readdirSync(parent)) {
    const path = join(parent, name);
    if (!name.startsWith(prefix) || keep.includes(path)) continue;
    const building = /\.building-(\d+)$/.exec(name);
    if (building && alive(Number(building[1]))) continue;
    rmSync(path, { recursive: true, force: true });
  }
}
