#!/usr/bin/env node
// `npm test`: every check, in order, stopping at the first failure.
import { join } from 'node:path';
import { bin, e2eReports, e2eSteps, ensureNpmDependencies, run, runPipeline, vitest } from './lib/tasks.mjs';
import { REPORTS_DIR, SCREENSHOTS_DIR } from './lib/paths.mjs';

/**
 * One path for both ends: vitest writes its report here and the pipeline gets the same path in its
 * reports list, so change it only at this constant.
 */
const unitReport = join(REPORTS_DIR, 'unit.json');

// Each step pairs a label with a function. The arrows hold back `run` and `vitest` until called;
// without them every command would start while this array is being built.
await runPipeline(
  [
    ['npm dependencies', ensureNpmDependencies],
    ['type check', () => run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], { label: 'tsc --noEmit' })],
    ['lint', () => run(bin('eslint'), ['.'], { label: 'eslint .' })],
    ['structure', () => run('node', ['scripts/check-structure.mjs'], { label: 'import graph' })],
    ['format', () => run(bin('prettier'), ['--check', '.'], { label: 'prettier --check .' })],
    ['unit tests', () => vitest({ label: 'vitest run (unit)', report: unitReport })],
    ...e2eSteps(),
  ],
  { reports: [unitReport, ...e2eReports()], afterSummary: [`screenshots: ${SCREENSHOTS_DIR}/<engine>`] },
);
