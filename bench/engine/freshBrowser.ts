/**
 * One render in a fresh chromium's worker: `tsx bench/engine/freshBrowser.ts DIR PITCH SPEED` serves
 * DIR (the worker's bundle `fresh-worker.js` and `fresh-in.wav`), starts a new browser, renders in a
 * new worker and prints the render's own time in ms. Run it pinned (taskset): the browser and its
 * compiler threads inherit the core.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/ensure-system-deps.mjs';

const [dir, pitch, speed] = process.argv.slice(2);
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.wav': 'audio/wav' };
const server = createServer((req, res) => {
  const name = (req.url ?? '/').slice(1);
  const ext = name.slice(name.lastIndexOf('.'));
  if (!TYPES[ext] || name.includes('/')) {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>fresh render</title>');
    return;
  }
  res.setHeader('content-type', TYPES[ext]!);
  res.end(readFileSync(join(dir!, name)));
}).listen(0, '127.0.0.1');
await new Promise((r) => server.once('listening', r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
try {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  const result = await page.evaluate(
    ({ pitch, speed }) =>
      new Promise((resolve, reject) => {
        const worker = new Worker('/fresh-worker.js', { type: 'module' });
        worker.onmessage = (e) => resolve(e.data);
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage({ url: '/fresh-in.wav', pitch, speed });
      }),
    { pitch: Number(pitch), speed: Number(speed) },
  );
  console.log(JSON.stringify(result));
} finally {
  await browser.close();
  server.close();
}
