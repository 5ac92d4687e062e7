#!/usr/bin/env node
// `npm run test:e2e`: the browser tests alone (system packages, build, journeys).
import { join } from 'node:path';
import { e2eSteps, ensureNpmDependencies, runPipeline } from './lib/tasks.mjs';
import { REPORTS_DIR, SCREENSHOTS_DIR } from './lib/paths.mjs';

const report = join(REPORTS_DIR, 'e2e.json');

await runPipeline([['npm dependencies', ensureNpmDependencies], ...e2eSteps(report)], {
  reports: [report],
  afterSummary: [`screenshots: ${SCREENSHOTS_DIR}`],
});
