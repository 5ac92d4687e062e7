// Setup file of the journeys: a test the table in ./unsupported lists for this engine is skipped with
// its reason in the report.
import { beforeEach } from 'vitest';
import { currentEngine } from './engines';
import { unsupportedReason } from './unsupported';

beforeEach((context) => {
  const reason = unsupportedReason(context.task.file.name, context.task.name, currentEngine());
  if (reason) context.skip(`not in ${currentEngine()}: ${reason}`);
});
