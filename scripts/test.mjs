// The whole test command: every step runs even after a failure, so each suite reports,
// and the last line sums the results of all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'qhxj-test-'));

const vitest = (workspace) => {
  const report = join(reports, `${workspace}.json`);
  return {
    name: `${workspace} (vitest)`,
    cwd: join(root, workspace),
    command: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    report,
    count: (json) => {
      const files = json.testResults ?? [];
      // A file that fails outside any test (import error, failing hook) has no failed test of its own.
      const brokenFiles = files.filter(
        (file) =>
          file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
      ).length;
      return { passed: json.numPassedTests ?? 0, failed: (json.numFailedTests ?? 0) + brokenFiles };
    },
  };
};

const e2eReport = join(reports, 'e2e.json');
const serviceReport = join(reports, 'service.tap');
const steps = [
  { name: 'typecheck', cwd: root, command: ['npm', 'run', 'typecheck'] },
  { name: 'lint', cwd: root, command: ['npm', 'run', 'lint'] },
  { name: 'layers', cwd: root, command: ['node', 'scripts/check_layers.mjs'] },
  { name: 'import cycles', cwd: root, command: ['node', 'scripts/check_cycles.mjs'] },
  vitest('app'),
  vitest('server'),
  {
    // npm start as a service, and the short soak of the server.
    name: 'service (node:test)',
    cwd: root,
    command: [
      'node',
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${serviceReport}`,
      'scripts/start.test.mjs',
      'scripts/soak.test.mjs',
    ],
    report: serviceReport,
    parse: (text) => text,
    count: (tap) => {
      const total = (key) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
      return { passed: total('pass'), failed: total('fail') + total('cancelled') };
    },
  },
  {
    name: 'e2e (playwright)',
    cwd: join(root, 'e2e'),
    command: ['npx', 'playwright', 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport },
    report: e2eReport,
    count: (json) => ({
      passed: (json.stats?.expected ?? 0) + (json.stats?.flaky ?? 0),
      // Errors outside tests: global set-up, a file that does not load.
      failed: (json.stats?.unexpected ?? 0) + (json.errors?.length ?? 0),
    }),
  },
];

const results = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.command.join(' ')}`);
  const [command, ...args] = step.command;
  const run = spawnSync(command, args, {
    cwd: step.cwd,
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  });
  const code = run.status ?? 1;
  let passed = 0;
  let failed = 0;
  let note = code === 0 ? 'ok' : `exit ${run.status ?? run.signal}`;
  if (step.report) {
    if (existsSync(step.report)) {
      try {
        ({ passed, failed } = step.count((step.parse ?? JSON.parse)(readFileSync(step.report, 'utf8'))));
      } catch (error) {
        note += `, unreadable report (${error.message})`;
      }
    } else {
      note += ', no report';
    }
  }
  // A failing step with no failed test in its report (crash, type or lint errors) counts as one failure.
  if (code !== 0 && failed === 0) failed = 1;
  results.push({ name: step.name, passed, failed, note });
}
rmSync(reports, { recursive: true, force: true });

console.log('\nsummary:');
for (const r of results) {
  console.log(
    `  ${r.name.padEnd(18)} ${String(r.passed).padStart(4)} passed ${String(r.failed).padStart(4)} failed  (${r.note})`,
  );
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
