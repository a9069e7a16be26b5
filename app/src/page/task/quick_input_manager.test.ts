/*
 * Checks the amounts remembered for each habit and the three suggestions made from them. The tests
 * go through the platform's preferences, seeding or reading the stored list directly under the
 * habit's key, so they also fix the key and the newest-first order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { QuickInputManager } from './quick_input_manager';

const KEY = 'quick_inputs_t1';
const history = () => platform.preferences.getStringList(KEY);

beforeEach(() => localStorage.clear());

describe('getQuickInputs', () => {
  // Entries rank by how often they occur, then by how recent they are; defaults fill what is left
  // of the three, and the result is sorted by number. In the last row a text sort would put 1000
  // before 250.
  it.each([
    { stored: null, defaults: ['1', '2', '3'], expected: ['1', '2', '3'] },
    // 5 twice, 2 once, then the first default not yet present.
    { stored: ['5', '5', '2'], defaults: ['1', '2', '3'], expected: ['1', '2', '5'] },
    // Equal counts: the most recent win, so the oldest (3) drops out.
    {
      stored: ['6', '5', '4', '3', '6', '5', '4', '3'],
      defaults: ['1', '2', '3'],
      expected: ['4', '5', '6'],
    },
    {
      stored: ['4', '4', '4', '3', '2', '2', '1'],
      defaults: ['50', '100', '200'],
      expected: ['2', '3', '4'],
    },
    // A word reads as 0, blanks around a number do not stop it from being one; "2" and "2.0" are two entries.
    { stored: ['abc', ' 7 ', '2.0', '2'], defaults: ['1', '2', '3'], expected: ['abc', '2.0', ' 7 '] },
    { stored: ['1000', '250'], defaults: ['100', '200', '300'], expected: ['100', '250', '1000'] },
  ])('$stored with $defaults gives $expected', async ({ stored, defaults, expected }) => {
    // A null case leaves the key unset, as for a habit without any input.
    if (stored) await platform.preferences.setStringList(KEY, stored);
    expect(await QuickInputManager.getQuickInputs('t1', defaults)).toEqual(expected);
  });

  it('keeps each habit apart', async () => {
    await QuickInputManager.addInput('t1', '7');
    expect(await QuickInputManager.getQuickInputs('t2', ['1', '2', '3'])).toEqual(['1', '2', '3']);
  });
});

describe('addInput', () => {
  it('puts the newest first and keeps only the newest 30', async () => {
    for (let i = 1; i <= 31; i++) await QuickInputManager.addInput('t1', String(i));
    const stored = await history();
    expect(stored).toHaveLength(30);
    expect(stored?.[0]).toBe('31');
    // Of 31 adds the first, 1, has dropped out, so 2 is the oldest left.
    expect(stored?.[29]).toBe('2');
  });

  it('keeps the text as typed', async () => {
    await QuickInputManager.addInput('t1', '2.50');
    expect(await history()).toEqual(['2.50']);
  });

  it('loses none of several adds started together', async () => {
    await Promise.all(['1', '2', '3'].map((amount) => QuickInputManager.addInput('t1', amount)));
    // Adds that each read the list before the others had written it would leave a single entry.
    // All three must survive, in the order they were called.
    expect(await history()).toEqual(['3', '2', '1']);
  });
});
