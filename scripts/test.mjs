#!/usr/bin/env node
// `npm test`: every check, in order, stopping at the first failure.
import { join } from 'node:path';
import { bin, e2eSteps, ensureNpmDependencies, run, runPipeline, vitest } from './lib/tasks.mjs';
import { REPORTS_DIR, SCREENSHOTS_DIR } from './lib/paths.mjs';

const unitReport = join(REPORTS_DIR, 'unit.json');
const e2eReport = join(REPORTS_DIR, 'e2e.json');

await runPipeline(
  [
    ['npm dependencies', ensureNpmDependencies],
    ['type check', () => run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], { label: 'tsc --noEmit' })],
    ['lint', () => run(bin('eslint'), ['.'], { label: 'eslint .' })],
    ['structure', () => run('node', ['scripts/check-structure.mjs'], { label: 'import graph' })],
    ['format', () => run(bin('prettier'), ['--check', '.'], { label: 'prettier --check .' })],
    ['unit tests', () => vitest({ label: 'vitest run (unit)', report: unitReport })],
    ...e2eSteps(e2eReport),
  ],
  { reports: [unitReport, e2eReport], afterSummary: [`screenshots: ${SCREENSHOTS_DIR}`] },
);
