import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';
import { SCREENSHOTS_DIR as ALL_SCREENSHOTS_DIR } from '../../scripts/lib/paths.mjs';
import { currentEngine, launchBrowser as launchEngine, fillAsTyped, type LaunchOptions } from './engines';
import { fakeMicScript } from './fakeMic';
import { toneOfFile } from './wav';
import { TOAST_RECORDER } from './toasts';

export type { LaunchOptions };

/** This run's screenshots: a folder per engine. */
export const SCREENSHOTS_DIR = join(ALL_SCREENSHOTS_DIR, currentEngine());

/** Base URL of the server under test, ending in "/". */
export function baseUrl(): string {
  return inject('baseUrl');
}

/** An absolute URL on the server under test (or on `base`). */
export function appUrl(path = '/', base = baseUrl()): string {
  return new URL(path.replace(/^\//, ''), base).href;
}

const fakeMicOf = new WeakMap<Browser, string>();

/**
 * Starts this run's engine (see ./engines) with a fake microphone: the given WAV's tone, or the
 * engine's own fake device without one.
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await launchEngine(options);
  const tone = options.fakeAudioFile ? toneOfFile.get(options.fakeAudioFile) : undefined;
  if (options.fakeAudioFile && currentEngine() !== 'chromium') {
    if (!tone) throw new Error(`${options.fakeAudioFile}: write fake microphone files with writeToneWav`);
    fakeMicOf.set(browser, fakeMicScript(tone));
  }
  return browser;
}

export interface AppPageOptions {
  /** Path on the server to open (default "/"). */
  path?: string;
  /** Server to open it on (default: the shared server with the "default" profile). */
  baseUrl?: string;
  viewport?: { width: number; height: number };
  /** localStorage entries present before the app's first script runs. */
  storage?: Record<string, string>;
  /** Wait until this load state before returning (default "load"). */
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit';
  /** Extra Playwright context options (they override the phone defaults). */
  context?: BrowserContextOptions;
}

const pageErrorLog = new WeakMap<Page, string[]>();

/** Pages opened by `newAppPage` and not closed yet, for the report of a journey that fails. */
export const openPages = new Set<Page>();

/**
 * Opens the app in a fresh context that looks like a phone (375 × 812, touch, zh-CN) with the
 * microphone granted, and records uncaught page errors and console errors (see `pageErrors`) and the
 * toasts shown (see `toastsShown`).
 */
export async function newAppPage(browser: Browser, options: AppPageOptions = {}): Promise<Page> {
  const { path = '/', viewport = { width: 375, height: 812 }, storage, waitUntil = 'load' } = options;
  const base = options.baseUrl ?? baseUrl();
  const origin = new URL(base).origin;
  const context = await browser.newContext({
    viewport,
    // Firefox has no mobile-viewport emulation; the phone size and touch are what the journeys use.
    isMobile: currentEngine() === 'chromium',
    hasTouch: true,
    locale: 'zh-CN',
    storageState: storage
      ? {
          cookies: [],
          origins: [
            { origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) },
          ],
        }
      : undefined,
    ...options.context,
  });
  // Firefox has the microphone open from its launch prefs; BiDi cannot grant it.
  if (currentEngine() !== 'firefox') await context.grantPermissions(['microphone'], { origin });
  const fakeMic = fakeMicOf.get(browser);
  if (fakeMic) await context.addInitScript(fakeMic);
  await context.addInitScript(TOAST_RECORDER);
  const page = await context.newPage();
  if (currentEngine() === 'firefox') fillAsTyped(page);
  const errors: string[] = [];
  pageErrorLog.set(page, errors);
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // Failed requests are the business of the test that makes them; a missing favicon is no app error.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${message.text()}`);
    }
  });
  openPages.add(page);
  page.once('close', () => {
    openPages.delete(page);
    void context.close().catch(() => {});
  });
  await page.goto(appUrl(path, base), { waitUntil });
  return page;
}

/** Uncaught errors and console errors seen on a page opened by `newAppPage`. */
export function pageErrors(page: Page): readonly string[] {
  return pageErrorLog.get(page) ?? [];
}

/** Saves a full-page PNG under e2e-artifacts/screenshots and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const file = join(SCREENSHOTS_DIR, `${name.replace(/[^\p{L}\p{N}_.-]+/gu, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Grants permissions to the app's origin. Chromium takes them through Playwright, WebKit through
 * its adapter; Firefox has the microphone and the clipboard open from its launch prefs.
 */
export async function grantPermissions(page: Page, permissions: string[], origin: string): Promise<void> {
  if (currentEngine() !== 'firefox') await page.context().grantPermissions(permissions, { origin });
}
