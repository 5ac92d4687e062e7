import { platform } from '../platform/platform';

export const CONSENT_KEY = 'privacy_consent_agreed';

/** Remembers across starts that the user accepted the privacy notice; only ever written true. */
export const PrivacyConsentStorage = {
  async hasAgreed(): Promise<boolean> {
    return (await platform().preferences.getBool(CONSENT_KEY)) === true;
  },

  async saveAgreed(): Promise<void> {
    await platform().preferences.setBool(CONSENT_KEY, true);
  },
};
