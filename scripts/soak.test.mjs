// The short soak: a crash in the middle of many users' writes loses none that was acknowledged.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runSoak, soakFaults } from '../bench/src/soak.ts';

test('20 users writing for 10 s through a SIGKILL of the server: every acknowledged write stored once', {
  timeout: 120_000,
}, async () => {
  const result = await runSoak({ users: 20, seconds: 10, kills: 1 }, () => {});
  assert.deepEqual(soakFaults(result), []);
  // The kill fell on a busy server: some writes went unanswered, and were answered when sent again.
  assert.ok(result.retried > 0, 'no write was cut off by the kill');
});
