/*
 * Runs configuration text through dotenv and `AppConfig.init`, then reads the values back from the
 * singleton. Both the singleton and the loaded entries outlive a case, so both are cleared after
 * each one. Without that, `init` would return early on the instance left by the case before and
 * ignore the new text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dotenv } from '../util/dotenv';
import { AppConfig, DEFAULT_UPLOAD_MAX_BYTES } from './app_config';

describe('AppConfig', () => {
  afterEach(() => {
    AppConfig.resetForTesting();
    dotenv.reset();
  });

  it('refuses access before init', () => {
    expect(() => AppConfig.instance).toThrow('AppConfig must be initialized before accessing instance.');
  });

  it('keeps the first base URL when init runs twice', async () => {
    dotenv.loadFromString('API_BASE_URL=http://first.test');
    await AppConfig.init();
    dotenv.loadFromString('API_BASE_URL=http://second.test');
    await AppConfig.init();
    expect(AppConfig.instance.apiBaseUrl).toBe('http://first.test');
  });

  // `-5`, `1.5` and `50MB` fail the digits-only pattern; `0` passes it and is turned down by the
  // `bytes > 0` test.
  it.each([
    ['UPLOAD_MAX_BYTES=104857600', 104_857_600],
    ['UPLOAD_MAX_BYTES=" 2048 "', 2048],
    ['LOG_LEVEL=INFO', DEFAULT_UPLOAD_MAX_BYTES],
    ['UPLOAD_MAX_BYTES=', DEFAULT_UPLOAD_MAX_BYTES],
    ['UPLOAD_MAX_BYTES=50MB', DEFAULT_UPLOAD_MAX_BYTES],
    ['UPLOAD_MAX_BYTES=0', DEFAULT_UPLOAD_MAX_BYTES],
    ['UPLOAD_MAX_BYTES=-5', DEFAULT_UPLOAD_MAX_BYTES],
    ['UPLOAD_MAX_BYTES=1.5', DEFAULT_UPLOAD_MAX_BYTES],
  ])('reads the upload limit from %s as %d', async (line, bytes) => {
    dotenv.loadFromString(line);
    await AppConfig.init();
    expect(AppConfig.instance.uploadMaxBytes).toBe(bytes);
  });

  it('takes an absent API_BASE_URL as the empty string', async () => {
    dotenv.loadFromString('LOG_LEVEL=INFO');
    await AppConfig.init();
    expect(AppConfig.instance.apiBaseUrl).toBe('');
  });
});
