import type { AccessTokens } from './auth/tokens.js';
import type { Config } from './config.js';
import type { Secrets } from './data_dir.js';
import type { Repositories } from './db/index.js';
import type { AccountLimiter, LoginLimiter } from './domain/login_limiter.js';
import type { FileStore } from './storage.js';

/** What the route plugins are given: settings, storage and the shared services. */
export interface AppContext {
  config: Config;
  secrets: Secrets;
  repos: Repositories;
  store: FileStore;
  tokens: AccessTokens;
  limiter: LoginLimiter;
  accountLimiter: AccountLimiter;
}
