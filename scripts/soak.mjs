#!/usr/bin/env node
// `npm run test:soak -- --engine webkit --runs 10 [files...]`: the journeys of one engine, run N times
// over one build, with the pass count of each journey at the end. For a journey suspected of being
// flaky: a journey that does not pass every run has a fault to find. Each run's console output and
// JSON report are kept under e2e-artifacts/reports/soak/<engine>/.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { ENGINES, ensureSystemDeps } from './ensure-system-deps.mjs';
import { bin, ensureNpmDependencies, viteBuildForE2e } from './lib/tasks.mjs';
import { REPO_ROOT, REPORTS_DIR } from './lib/paths.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    engine: { type: 'string', default: 'webkit' },
    runs: { type: 'string', default: '10' },
    'no-build': { type: 'boolean', default: false },
  },
});
const engine = values.engine;
const runs = Number(values.runs);
if (!ENGINES.includes(engine)) throw new Error(`--engine: one of ${ENGINES.join(', ')}, not "${engine}"`);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--runs: a whole number of runs, not "${values.runs}"`);

const dir = join(REPORTS_DIR, 'soak', engine);
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });

await ensureNpmDependencies();
const found = ensureSystemDeps([engine]);
if (!values['no-build']) await viteBuildForE2e();

/** One vitest run of the journeys, its output to a log file; resolves with its JSON report's path. */
function runOnce(index) {
  const log = join(dir, `run-${index}.log`);
  const report = join(dir, `run-${index}.json`);
  const args = ['run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json'];
  args.push(`--outputFile.json=${report}`, ...positionals);
  return new Promise((resolve, reject) => {
    const child = spawn(bin('vitest'), args, {
      cwd: REPO_ROOT,
      env: { ...process.env, E2E_ENGINE: engine, CHROMIUM_PATH: found.chromium ?? '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = [];
    child.stdout.on('data', (c) => out.push(c));
    child.stderr.on('data', (c) => out.push(c));
    const forward = (signal) => child.kill(signal);
    process.once('SIGINT', forward);
    process.once('SIGTERM', forward);
    child.once('error', reject);
    child.once('exit', (code) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      writeFileSync(log, Buffer.concat(out));
      resolve({ code, log, report });
    });
  });
}

/** Each journey's outcome in one report; a file that failed to load is one failed journey. */
function outcomes(report) {
  let json;
  try {
    json = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    return [{ name: '(the run wrote no report)', status: 'failed', message: '' }];
  }
  const rows = [];
  for (const file of json.testResults ?? []) {
    const name = relative(REPO_ROOT, file.name);
    const tests = file.assertionResults ?? [];
    for (const t of tests) {
      rows.push({
        name: `${name} › ${t.fullName ?? t.title}`,
        status: t.status,
        message: (t.failureMessages ?? [])[0]?.split('\n')[0] ?? '',
      });
    }
    if (file.status === 'failed' && !tests.some((t) => t.status === 'failed'))
      rows.push({
        name: `${name} (file)`,
        file: true,
        status: 'failed',
        message: file.message?.split('\n')[0] ?? '',
      });
  }
  return rows;
}

const tally = new Map();
for (let i = 1; i <= runs; i++) {
  const started = Date.now();
  const { log, report } = await runOnce(i);
  const rows = outcomes(report);
  for (const row of rows) {
    const t = tally.get(row.name) ?? { file: row.file, passed: 0, failed: 0, skipped: 0, failures: [] };
    if (row.status === 'passed') t.passed++;
    else if (row.status === 'failed') t.failed++;
    else t.skipped++;
    if (row.status === 'failed') t.failures.push(`run ${i}: ${row.message}`);
    tally.set(row.name, t);
  }
  const failed = rows.filter((r) => r.status === 'failed').length;
  const passed = rows.filter((r) => r.status === 'passed').length;
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `run ${i}/${runs} in ${engine}: ${passed} passed, ${failed} failed (${seconds} s; ${relative(REPO_ROOT, log)})`,
  );
}

console.log(
  `\nper journey, ${runs} run(s) in ${engine} (passed/runs; a run cut short counts as not passed):`,
);
const names = [...tally.keys()].sort(
  (a, b) => tally.get(b).failed - tally.get(a).failed || a.localeCompare(b),
);
for (const name of names) {
  const t = tally.get(name);
  // A file is listed only in the runs where it failed to load: it loaded in all the others.
  const passed = t.file ? runs - t.failed : t.passed;
  const count = t.skipped === runs ? 'skipped' : `${passed}/${runs}`;
  console.log(`  ${count.padStart(7)}  ${name}`);
  for (const f of t.failures) console.log(`           ${f}`);
}
const flaky = names.filter((n) => tally.get(n).failed > 0);
console.log(
  flaky.length === 0
    ? '\nevery journey passed every run'
    : `\n${flaky.length} journey(s) failed at least once`,
);
process.exitCode = flaky.length === 0 ? 0 : 1;
