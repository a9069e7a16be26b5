/*
 * Checks that text scales outside 0.8..1.2 land on the nearer bound and others pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale } from './my_app';

describe('clampTextScale', () => {
  it.each([
    [1.5, 1.2],
    [0.5, 0.8],
    [1.0, 1.0],
    [1.1, 1.1],
  ])('device %s → app %s', (device, app) => {
    expect(clampTextScale(device)).toBe(app);
  });
});
