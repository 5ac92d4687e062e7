/*
 * Takes one store through nothing saved, a stored false and then saveAgreed. The order matters,
 * since each step builds on the last, and hasAgreed compares strictly with true.
 */
import { expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakePlatform';
import { PrivacyConsentStorage } from './PrivacyConsentStorage';

it('reads not accepted until the acceptance is saved, and only a stored true counts', async () => {
  const p = createFakePlatform();
  expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
  await p.preferences.setBool('privacy_consent_agreed', false);
  expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
  await PrivacyConsentStorage.saveAgreed();
  expect(await PrivacyConsentStorage.hasAgreed()).toBe(true);
  expect(await p.preferences.getBool('privacy_consent_agreed')).toBe(true);
});
