/** The chromium to drive (env CHROMIUM_PATH, Debian's /usr/bin/chromium, or chromium on PATH), if any. */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function hasCjkFonts(): boolean;
/** Installs chromium and the CJK fonts when missing (as root) and returns the chromium path; throws otherwise. */
export function ensureSystemDeps(): string;
