/*
 * Checks the start decision against fake dependencies that record their calls, so each case
 * verifies both the outcome and the exact order of side effects.
 */
import { describe, expect, it } from 'vitest';
import { decideStart, type StartDecisionDeps } from './startSequence';

/**
 * The cast lets a null entry answer through, to show that anything but true closes the app. The
 * consent read is not recorded in calls.
 */
function make(agreed: boolean, entry: boolean | null) {
  const calls: string[] = [];
  const deps: StartDecisionDeps = {
    hasAgreed: async () => agreed,
    checkStartupEntryPermission: async () => {
      calls.push('entry');
      return entry as boolean;
    },
    initializeAfterPrivacyConsent: async () => void calls.push('analytics'),
    requestPushAuthorization: async () => {
      calls.push('push');
      return false;
    },
    exitApplication: async () => void calls.push('exit'),
  };
  return { deps, calls };
}

describe('decideStart', () => {
  it.each([
    ['first start: no entry request, no analytics', false, null, 'run', []],
    ['stored consent, entry open', true, true, 'run', ['entry', 'analytics', 'push']],
    ['stored consent, entry closed', true, false, 'closed', ['entry', 'exit']],
    ['stored consent, an entry answer that is not true', true, null, 'closed', ['entry', 'exit']],
  ] as const)('%s', async (_name, agreed, entry, outcome, calls) => {
    const m = make(agreed, entry);
    expect(await decideStart(m.deps)).toBe(outcome);
    // Order counts here: with consent and an open entry, the list must be entry, analytics, push.
    expect(m.calls).toEqual(calls);
  });
});
