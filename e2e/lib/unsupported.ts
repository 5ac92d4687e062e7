// The one table of journeys an engine cannot run, with the reason. A test listed here is reported as
// skipped with its reason (see ./skipUnsupported); nothing else is ever skipped.
import type { Engine } from './engines';

export interface Unsupported {
  /** The journey file, e.g. "pwa.e2e.ts". */
  file: string;
  /** The test's own title; without it the whole file. */
  test?: string;
  engine: Engine;
  reason: string;
}

export const UNSUPPORTED: readonly Unsupported[] = [
  {
    file: 'mine.e2e.ts',
    test: 'in an installed app, a quick second back leaves the app and a late one warns again',
    engine: 'firefox',
    reason:
      'Firefox ESR does not leave the page on the back press after the app has stepped back over its ' +
      'own history entry from script; Firefox installs no home-screen apps on the desktop, and the ' +
      "press that leaves an installed app is the phone's own gesture, not a page history step",
  },
  {
    file: 'startup.e2e.ts',
    test: 'the entry switch 0 closes the app without showing any of its screens',
    engine: 'webkit',
    reason:
      'WebKitGTK is driven by classic WebDriver, which runs a script in a page only once its document ' +
      'has loaded: what the app puts on screen while it starts cannot be watched from there',
  },
];

/** Why `engine` cannot run this test, if it cannot. */
export function unsupportedReason(file: string, test: string, engine: Engine): string | undefined {
  const base = file.split(/[\\/]/).pop();
  return UNSUPPORTED.find((u) => u.engine === engine && u.file === base && (!u.test || u.test === test))
    ?.reason;
}

export function unsupportedSummary(engine: Engine): string[] {
  return UNSUPPORTED.filter((u) => u.engine === engine).map(
    (u) => `  not in ${engine}: ${u.file}${u.test ? ` > ${u.test}` : ''} — ${u.reason}`,
  );
}
