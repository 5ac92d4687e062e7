// The app's own pictures, in WebP: the same images in a fraction of a PNG's bytes, which a phone's
// first load on a slow network feels (the launch image is drawn before any script runs).

/** Paths under the site's base: the page links them before the app's code has run. */
export const APP_ASSET_PATHS = {
  launchImage: 'assets/Temporary_Storage/launchImage.webp',
} as const;

const base: string = import.meta.env?.BASE_URL ?? '/';

export const LAUNCH_IMAGE_URL = base + APP_ASSET_PATHS.launchImage;
