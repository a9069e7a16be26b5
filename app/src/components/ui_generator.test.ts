/*
 * Pins the sheet height on both sides of the cap: eight rows give 456, nine would need 504 and get
 * 500.
 */
import { describe, expect, it } from 'vitest';
import { bottomSheetSelectorHeight } from './ui_generator';

describe('bottomSheetSelectorHeight', () => {
  it.each([
    [2, 1000, 168],
    [20, 1000, 500],
    [0, 1000, 72],
    [9, 1000, 500],
    [8, 1000, 456],
    [3, 844, 216],
  ])('%i items on a %i-high screen → %i', (items, screen, height) => {
    expect(bottomSheetSelectorHeight(items, screen)).toBe(height);
  });
});
