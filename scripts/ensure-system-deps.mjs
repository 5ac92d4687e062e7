#!/usr/bin/env node
// Makes sure the browser tests and benchmarks find their three engines (chromium, Firefox ESR and
// WebKitGTK with its WebDriver), a virtual display for WebKitGTK, the GStreamer plugins WebKit's media
// needs and the CJK fonts the screenshots need. Installs them with apt-get when running as root (CI);
// otherwise names the packages and stops.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const DEBIAN_CHROMIUM = '/usr/bin/chromium';
const DEBIAN_FIREFOX = '/usr/bin/firefox-esr';
const DEBIAN_WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
/** WebKitGTK's own small browser, the one WebKitWebDriver starts in automation mode. */
const DEBIAN_MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** What each engine needs, as Debian packages, with the check that tells whether it is there. */
const REQUIREMENTS = [
  { engine: 'chromium', pkg: 'chromium', present: () => Boolean(findChromium()) },
  { engine: 'firefox', pkg: 'firefox-esr', present: () => Boolean(findFirefox()) },
  // Firefox's and WebKit's audio graphs only run with a sound server to play into.
  { engine: 'firefox', pkg: 'pulseaudio', present: () => Boolean(onPath('pulseaudio')) },
  { engine: 'webkit', pkg: 'pulseaudio', present: () => Boolean(onPath('pulseaudio')) },
  { engine: 'webkit', pkg: 'webkit2gtk-driver', present: () => Boolean(findWebKit()) },
  { engine: 'webkit', pkg: 'xvfb', present: () => Boolean(onPath('Xvfb')) },
  // Decoding, MediaRecorder and the mock microphone in WebKitGTK go through GStreamer.
  {
    engine: 'webkit',
    pkg: 'gstreamer1.0-plugins-base',
    present: () => dpkgInstalled('gstreamer1.0-plugins-base'),
  },
  {
    engine: 'webkit',
    pkg: 'gstreamer1.0-plugins-good',
    present: () => dpkgInstalled('gstreamer1.0-plugins-good'),
  },
  { engine: 'webkit', pkg: 'gstreamer1.0-libav', present: () => dpkgInstalled('gstreamer1.0-libav') },
  { engine: 'all', pkg: 'fonts-noto-cjk', present: () => hasCjkFonts() },
  // The adjustments journey speaks its Mandarin test speech with it.
  { engine: 'all', pkg: 'espeak-ng', present: () => Boolean(onPath('espeak-ng')) },
];

export const ENGINES = ['chromium', 'firefox', 'webkit'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function dpkgInstalled(pkg) {
  const dpkg = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return dpkg.status === 0 && dpkg.stdout.includes('install ok installed');
}

/** The chromium to drive: env CHROMIUM_PATH, then Debian's, then the first chromium on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  if (isExecutable(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  return onPath('chromium', 'chromium-browser');
}

/** The Firefox to drive over WebDriver BiDi: env FIREFOX_PATH, then Debian's ESR, then firefox on PATH. */
export function findFirefox(env = process.env) {
  if (env.FIREFOX_PATH) return isExecutable(env.FIREFOX_PATH) ? env.FIREFOX_PATH : undefined;
  if (isExecutable(DEBIAN_FIREFOX)) return DEBIAN_FIREFOX;
  return onPath('firefox-esr', 'firefox');
}

/** WebKitGTK's WebDriver and the MiniBrowser it drives (env WEBKIT_DRIVER_PATH / MINIBROWSER_PATH). */
export function findWebKit(env = process.env) {
  const driver =
    env.WEBKIT_DRIVER_PATH ??
    (isExecutable(DEBIAN_WEBKIT_DRIVER) ? DEBIAN_WEBKIT_DRIVER : onPath('WebKitWebDriver'));
  const browser = env.MINIBROWSER_PATH ?? DEBIAN_MINIBROWSER;
  if (!driver || !isExecutable(driver) || !isExecutable(browser)) return undefined;
  return { driver, browser };
}

export function hasCjkFonts() {
  const fc = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (fc.status === 0 && fc.stdout.trim() !== '') return true;
  return dpkgInstalled('fonts-noto-cjk');
}

function missingPackages(engines) {
  const missing = REQUIREMENTS.filter(
    (r) => (r.engine === 'all' || engines.includes(r.engine)) && !r.present(),
  );
  return [...new Set(missing.map((r) => r.pkg))];
}

function run(cmd, args) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

/**
 * Ensures what the given engines need (default: all three) and the CJK fonts are present, and returns
 * where the browsers are. Throws with a message naming the packages when they are missing and cannot
 * be installed here.
 */
export function ensureSystemDeps(engines = ENGINES) {
  let missing = missingPackages(engines);
  if (missing.length > 0) {
    if (process.getuid?.() !== 0) {
      throw new Error(
        `Missing system packages for the browser tests: ${missing.join(', ')}.\n` +
          `Install them, e.g.: sudo apt-get install -y --no-install-recommends ${missing.join(' ')}\n` +
          `(or set CHROMIUM_PATH / FIREFOX_PATH / WEBKIT_DRIVER_PATH to the executables).`,
      );
    }
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', ...missing]);
    missing = missingPackages(engines);
    if (missing.length > 0) throw new Error(`Still missing after apt-get install: ${missing.join(', ')}`);
  }
  return { chromium: findChromium(), firefox: findFirefox(), webkit: findWebKit() };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const found = ensureSystemDeps();
    console.log(`chromium: ${found.chromium}`);
    console.log(`firefox: ${found.firefox}`);
    console.log(`webkit: ${found.webkit?.driver} driving ${found.webkit?.browser}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
