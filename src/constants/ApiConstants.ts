/** Values fixed when the app is built; each can be set through a VITE_ variable at build time. */
function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

const env = import.meta.env ?? {};

export const ApiConstants = {
  CHANNEL: 'rvsite',
  API_CHANNEL: 'channel/rvstore',
  IOS_API_CHANNEL: 'channel/rvios',
  canShowStartupAdPlacement: true,
} as const;

/**
 * Base address of the remote configuration service; empty means the app's own origin, where the
 * bundled server answers it.
 */
export const CONFIG_BASE_URL: string = setting(env.VITE_API_BASE_URL, '');

export const APP_BUILD_NUMBER: string = setting(env.VITE_APP_BUILD_NUMBER, '301');

export const APP_TITLE = '青禾声匣';

/** Shown on the feedback page and copied as is. */
export const SUPPORT_EMAIL: string = setting(env.VITE_SUPPORT_EMAIL, 'support@qinghe-shengxia.example');

/** The ICP filing line at the foot of the about page. */
export const ICP_FILING_TEXT: string = setting(env.VITE_ICP_FILING_TEXT, 'ICP备案号：京ICP备00000000号');

/** The policy pages; by default the copies the app's own server hands out. */
export const PRIVACY_POLICY_URL: string = setting(env.VITE_PRIVACY_POLICY_URL, '/privacy.html');
export const USER_AGREEMENT_URL: string = setting(env.VITE_USER_AGREEMENT_URL, '/user.html');

/** Analytics app keys: 24 lowercase hexadecimal characters each. */
export const UMENG_ANDROID_APP_KEY: string = setting(
  env.VITE_UMENG_ANDROID_APP_KEY,
  '6f1c2a9b3d4e5f6a7b8c9d0e',
);
export const UMENG_IOS_APP_KEY: string = setting(env.VITE_UMENG_IOS_APP_KEY, '5e0b19a8c7d6e5f4a3b2c1d0');
