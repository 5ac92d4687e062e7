// A page for browser tests of single modules: every expose-*.ts beside this file adds its exports
// to window.__qh, and window.__qhReady resolves once they are all there.
import { captureDebugLog } from '../../src/platform/debugLog';

const modules = import.meta.glob(['./expose-*.ts', './expose-*.tsx'], { eager: true }) as Record<
  string,
  Record<string, unknown>
>;

const exposed: Record<string, unknown> = {};
for (const mod of Object.values(modules)) Object.assign(exposed, mod);

declare global {
  interface Window {
    __qh: Record<string, unknown>;
    __qhReady: boolean;
    /** The app's log lines since the page loaded, for the report of a journey that fails. */
    __qhDebugLog: string[];
  }
}

window.__qhDebugLog = captureDebugLog().lines;

window.__qh = exposed;
window.__qhReady = true;
