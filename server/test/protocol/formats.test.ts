import { isCalendarDate } from '@qinghe/protocol/formats';
import { describe, expect, it } from 'vitest';

describe('calendar dates', () => {
  it.each([
    ['2026-06-29', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-06-31', false],
    ['2026-6-1', false],
    ['2026-06-01T00:00:00', false],
    ['', false],
  ])('%j is a calendar date: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });
});
