/*
 * Tests that callbacks queued before the first frame wait for it and then run in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

describe('afterNextFrame', () => {
  // The drawn flag does not return to false within one module instance, so each test imports a
  // fresh one.
  beforeEach(() => vi.resetModules());

  it('holds what start-up schedules until the first frame is drawn, then runs it in order', async () => {
    const frame = await import('./frame');
    const ran: string[] = [];
    frame.afterNextFrame(() => ran.push('first'));
    frame.afterNextFrame(() => ran.push('second'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ran).toEqual([]);

    frame.markFirstFrameDrawn();
    await vi.waitFor(() => expect(ran).toEqual(['first', 'second']));
    frame.afterNextFrame(() => ran.push('later'));
    await vi.waitFor(() => expect(ran).toEqual(['first', 'second', 'later']));
  });
});
