export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINES: readonly EngineName[];
/** The chromium to drive (env CHROMIUM_PATH, Debian's /usr/bin/chromium, or chromium on PATH), if any. */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
/** The Firefox to drive (env FIREFOX_PATH, Debian's firefox-esr, or firefox on PATH), if any. */
export function findFirefox(env?: NodeJS.ProcessEnv): string | undefined;
/** WebKitGTK's WebDriver and the MiniBrowser it starts, if both are there. */
export function findWebKit(env?: NodeJS.ProcessEnv): { driver: string; browser: string } | undefined;
export function hasCjkFonts(): boolean;
/** Installs what the engines need when missing (as root) and returns where the browsers are; throws otherwise. */
export function ensureSystemDeps(engines?: readonly EngineName[]): {
  chromium: string | undefined;
  firefox: string | undefined;
  webkit: { driver: string; browser: string } | undefined;
};
