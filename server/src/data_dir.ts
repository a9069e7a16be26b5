import { randomBytes } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { type Config, ConfigError } from './config.js';

export interface Secrets {
  jwt: Buffer;
  uploadSigning: Buffer;
}

export interface DataPaths {
  database: string;
  files: string;
  tmp: string;
}

export function dataPaths(dataDir: string): DataPaths {
  return { database: join(dataDir, 'qinghe.db'), files: join(dataDir, 'files'), tmp: join(dataDir, 'tmp') };
}

const secretsFileSchema = z.object({
  jwt_secret: z.string().min(32).optional(),
  upload_signing_secret: z.string().min(32).optional(),
});

// What the file system answers for a path that is a file, lies under one, or may not be written.
const REFUSALS = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'EISDIR']);

/** Runs `work` on the data directory, turning a refusal of the file system into the setting's error. */
function writing<T>(dataDir: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (REFUSALS.has((error as NodeJS.ErrnoException).code ?? '')) {
      throw new ConfigError(`DATA_DIR ${dataDir} 不可写：请用 DATA_DIR 指定可写的目录`);
    }
    throw error;
  }
}

/**
 * Creates the data directory and returns the signing secrets. A secret not given in the
 * environment is generated once into secrets.json (mode 0600) and reused on later boots.
 */
export function prepareDataDir(config: Config): Secrets {
  const paths = dataPaths(config.dataDir);
  writing(config.dataDir, () => {
    mkdirSync(paths.files, { recursive: true });
    // An existing folder is not created again, so its permission is asked for.
    accessSync(config.dataDir, constants.W_OK);
    // Leftovers of uploads cut off by a previous stop.
    rmSync(paths.tmp, { recursive: true, force: true });
    mkdirSync(paths.tmp, { recursive: true });
  });

  const file = join(config.dataDir, 'secrets.json');
  let stored: z.infer<typeof secretsFileSchema> = {};
  if (existsSync(file)) {
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      json = undefined;
    }
    const parsed = secretsFileSchema.safeParse(json);
    if (!parsed.success) {
      throw new ConfigError(`密钥文件 ${file} 已损坏：请删除它，服务器会重新生成（已登录的用户需重新登录）`);
    }
    stored = parsed.data;
  }

  const next = { ...stored };
  if (config.jwtSecret === undefined && next.jwt_secret === undefined) {
    next.jwt_secret = randomBytes(32).toString('base64url');
  }
  if (config.uploadSigningSecret === undefined && next.upload_signing_secret === undefined) {
    next.upload_signing_secret = randomBytes(32).toString('base64url');
  }
  if (next.jwt_secret !== stored.jwt_secret || next.upload_signing_secret !== stored.upload_signing_secret) {
    const tmp = `${file}.${process.pid}.tmp`;
    writing(config.dataDir, () => {
      writeFileSync(tmp, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 });
      renameSync(tmp, file);
    });
  }

  const pick = (fromEnv: string | undefined, fromFile: string | undefined) =>
    fromEnv !== undefined ? Buffer.from(fromEnv, 'utf8') : Buffer.from(fromFile ?? '', 'base64url');
  return {
    jwt: pick(config.jwtSecret, next.jwt_secret),
    uploadSigning: pick(config.uploadSigningSecret, next.upload_signing_secret),
  };
}
