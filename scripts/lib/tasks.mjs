// Shared steps of `npm start`, `npm test` and `npm run test:e2e`. Plain Node without dependencies:
// these run before the npm dependencies are installed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENGINES, ensureSystemDeps } from '../ensure-system-deps.mjs';
import { REPO_ROOT, REPORTS_DIR, SCREENSHOTS_DIR } from './paths.mjs';

const NODE_MODULES = join(REPO_ROOT, 'node_modules');
const STAMP = join(NODE_MODULES, '.install-stamp');
const LOCK = join(REPO_ROOT, 'package-lock.json');

/** Fingerprint of what node_modules was installed from (manifest, lock, Node's ABI and platform). */
export function dependencyFingerprint() {
  const hash = createHash('sha256');
  for (const file of [join(REPO_ROOT, 'package.json'), LOCK]) {
    hash.update(file);
    hash.update(existsSync(file) ? readFileSync(file) : '<none>');
  }
  hash.update(`${process.versions.modules}-${process.platform}-${process.arch}`);
  return hash.digest('hex');
}

export function dependenciesAreCurrent() {
  return (
    existsSync(NODE_MODULES) &&
    existsSync(STAMP) &&
    readFileSync(STAMP, 'utf8').trim() === dependencyFingerprint()
  );
}

export function markDependenciesInstalled() {
  writeFileSync(STAMP, `${dependencyFingerprint()}\n`);
}

/** Installs the npm dependencies when node_modules is missing or was installed from other manifests. */
export async function ensureNpmDependencies() {
  if (dependenciesAreCurrent()) return false;
  const args = existsSync(LOCK) ? ['ci'] : ['install'];
  await run('npm', [...args, '--no-audit', '--no-fund'], {
    label: `npm ${args[0]} (dependencies missing or stale)`,
  });
  markDependenciesInstalled();
  return true;
}

/** A command from node_modules/.bin. */
export function bin(name) {
  return join(NODE_MODULES, '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/**
 * Runs a command with inherited output; resolves on exit 0, rejects otherwise. SIGINT/SIGTERM sent to
 * this process are passed on to the command, and this process then ends with the same signal.
 */
export function run(cmd, args, { label, env, cwd = REPO_ROOT } = {}) {
  console.log(`\n▶ ${label ?? [cmd, ...args].join(' ')}`);
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    const forward = (signal) => child.kill(signal);
    const signals = ['SIGINT', 'SIGTERM'];
    for (const s of signals) process.on(s, forward);
    const cleanup = () => signals.forEach((s) => process.off(s, forward));
    child.once('error', (error) => {
      cleanup();
      rejectRun(new StepError(label ?? cmd, `could not start ${cmd}: ${error.message}`));
    });
    child.once('exit', (code, signal) => {
      cleanup();
      if (signal && signals.includes(signal)) process.kill(process.pid, signal);
      if (code === 0) resolveRun();
      else rejectRun(new StepError(label ?? cmd, `exited with ${signal ?? `code ${code}`}`));
    });
  });
}

export class StepError extends Error {
  constructor(step, detail) {
    super(`${step}: ${detail}`);
    this.step = step;
  }
}

export function viteBuild() {
  return run(bin('vite'), ['build'], { label: 'vite build' });
}

/** The build the browser tests run against: the app plus the module harness page, in dist-e2e/. */
export function viteBuildForE2e() {
  return run(bin('vite'), ['build'], {
    label: 'vite build (with the e2e harness)',
    env: { QH_E2E_HARNESS: '1' },
  });
}

/** Runs vitest (unit config by default) with a JSON report beside the console output. */
export function vitest({ label, config, report, env }) {
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  if (config) args.push('--config', config);
  return run(bin('vitest'), args, { label, env });
}

/**
 * Passed, failed and skipped test counts over vitest JSON reports; a file that failed to load counts as
 * one failure. Skipped are the journeys an engine cannot run (e2e/lib/unsupported.ts).
 */
export function summarizeReports(reports) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const report of reports) {
    if (!existsSync(report)) continue;
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
    skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
    for (const file of json.testResults ?? []) {
      const assertions = file.assertionResults ?? [];
      if (file.status === 'failed' && !assertions.some((a) => a.status === 'failed')) failed += 1;
    }
  }
  return { passed, failed, skipped };
}

/**
 * Runs the steps in order and stops at the first failure; then prints "N passed, N failed" over the
 * given vitest reports (removed before the run so that no old result is counted) and sets the exit code.
 */
export async function runPipeline(steps, { reports, afterSummary = [] }) {
  for (const report of reports) rmSync(report, { force: true });
  mkdirSync(REPORTS_DIR, { recursive: true });
  let failure;
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      failure = `${name}: ${error instanceof Error ? error.message : error}`;
      break;
    }
  }
  const { passed, failed, skipped } = summarizeReports(reports);
  console.log('');
  if (failure) console.log(`✖ stopped at ${failure}`);
  for (const line of afterSummary) console.log(line);
  console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
  process.exitCode = failure || failed > 0 ? 1 : 0;
}

/** The engines the journeys run in: E2E_ENGINES (comma-separated), all three when unset. */
export function e2eEngines(env = process.env) {
  const asked = (env.E2E_ENGINES ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const unknown = asked.filter((e) => !ENGINES.includes(e));
  if (unknown.length > 0)
    throw new Error(`E2E_ENGINES: unknown engine ${unknown.join(', ')} (use ${ENGINES.join(', ')})`);
  return asked.length > 0 ? asked : [...ENGINES];
}

/** The JSON report of one engine's journeys. */
export function e2eReport(engine) {
  return join(REPORTS_DIR, `e2e-${engine}.json`);
}

/** Every engine's report, for the summary (absent ones count nothing). */
export function e2eReports() {
  return ENGINES.map(e2eReport);
}

/**
 * Runs a command with its output prefixed by `tag`, line by line, so parallel runs stay readable.
 * Resolves on exit 0, rejects otherwise.
 */
function runTagged(tag, cmd, args, { env } = {}) {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(cmd, args, {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const forward = (signal) => child.kill(signal);
    const signals = ['SIGINT', 'SIGTERM'];
    for (const s of signals) process.on(s, forward);
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.on('data', (chunk) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) console.log(`[${tag}] ${line}`);
      });
      stream.on('end', () => rest && console.log(`[${tag}] ${rest}`));
    }
    child.once('error', (error) => rejectRun(new StepError(tag, `could not start ${cmd}: ${error.message}`)));
    child.once('exit', (code, signal) => {
      signals.forEach((s) => process.off(s, forward));
      if (code === 0) resolveRun();
      else rejectRun(new StepError(`journeys in ${tag}`, `exited with ${signal ?? `code ${code}`}`));
    });
  });
}

/**
 * The browser-test steps: system packages, a fresh build, then the journeys in each engine (each its
 * own vitest process, server and browser). The engines run one after another: side by side they
 * finish sooner but starve each other's audio timing on a busy machine. E2E_PARALLEL=1 runs them
 * side by side.
 */
export function e2eSteps() {
  const engines = e2eEngines();
  let found;
  return [
    [
      'system packages',
      async () => {
        found = ensureSystemDeps(engines);
        console.log(
          `\n▶ engines: ${engines.join(', ')} (chromium: ${found.chromium ?? '-'}, firefox: ${found.firefox ?? '-'}, webkit: ${found.webkit?.driver ?? '-'})`,
        );
      },
    ],
    ['build', viteBuildForE2e],
    [
      'browser tests',
      async () => {
        const parallel = process.env.E2E_PARALLEL === '1';
        console.log(
          `\n▶ vitest run --config vitest.e2e.config.ts, in ${engines.join(', ')}${parallel ? ' side by side' : ', one after another'}`,
        );
        // Each engine's run clears its own folder; this clears what older runs left beside them.
        rmSync(SCREENSHOTS_DIR, { recursive: true, force: true });
        const runEngine = (engine) => {
          const report = e2eReport(engine);
          const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
          args.push('--config', 'vitest.e2e.config.ts');
          return runTagged(engine, bin('vitest'), args, {
            env: { E2E_ENGINE: engine, CHROMIUM_PATH: found.chromium ?? '' },
          });
        };
        let results;
        if (parallel) {
          results = await Promise.allSettled(engines.map(runEngine));
        } else {
          // Every engine runs even when one before it failed, so the summary covers all three.
          results = [];
          for (const engine of engines) {
            results.push(
              await runEngine(engine).then(
                (value) => ({ status: 'fulfilled', value }),
                (reason) => ({ status: 'rejected', reason }),
              ),
            );
          }
        }
        const failed = results.filter((r) => r.status === 'rejected');
        if (failed.length > 0) throw new Error(failed.map((r) => r.reason.message).join('; '));
      },
    ],
  ];
}
