#!/usr/bin/env node
// `npm run test:e2e`: the browser tests alone (system packages, build, journeys in every engine).
import { e2eReports, e2eSteps, ensureNpmDependencies, runPipeline } from './lib/tasks.mjs';
import { SCREENSHOTS_DIR } from './lib/paths.mjs';

await runPipeline([['npm dependencies', ensureNpmDependencies], ...e2eSteps()], {
  reports: e2eReports(),
  afterSummary: [`screenshots: ${SCREENSHOTS_DIR}/<engine>`],
});
