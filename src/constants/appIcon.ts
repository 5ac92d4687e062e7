import appIcon from './ic_launcher.webp';

/**
 * The app icon, in WebP. It comes with the code of the pages that draw it (the build puts so small
 * a picture into the code), so the home tab draws it in its first frame instead of a round trip
 * later; a module of its own, so the start's code does not carry it.
 */
export const APP_ICON_URL: string = appIcon;
