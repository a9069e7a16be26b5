import { afterEach, describe, expect, it } from 'vitest';
import { dotenv } from '../util/dotenv';
import { AppConfig } from './app_config';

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

  it('takes an absent API_BASE_URL as the empty string', async () => {
    dotenv.loadFromString('LOG_LEVEL=INFO');
    await AppConfig.init();
    expect(AppConfig.instance.apiBaseUrl).toBe('');
  });
});
