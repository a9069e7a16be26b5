/*
 * Checks that the version endpoint answers from settings given at server start and refuses a
 * missing or unsupported platform. The tests only read, so they share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, get, startServer, type TestServer } from '../helpers.js';

describe('version check', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({
      APP_LATEST_VERSION: '1.2.0',
      APP_FORCE_UPDATE: 'true',
      APP_UPDATE_URL: 'https://x/app.apk',
    });
  });
  afterAll(() => s.close());

  it('answers the version check from the settings', async () => {
    const res = await get(s.app, '/version/check?platform=android');
    // The setting is the text 'true', but the reply must hold a real boolean.
    expect(body(res)).toEqual({
      current_version: '1.2.0',
      force_update: true,
      update_url: 'https://x/app.apk',
      platform: 'android',
    });
  });

  it.each(['/version/check', '/version/check?platform=windows'])('refuses %s with 400', async (url) => {
    const res = await get(s.app, url);
    expect(res.statusCode).toBe(400);
    expect(body(res).message).toContain('platform');
  });
});
