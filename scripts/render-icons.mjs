#!/usr/bin/env node
// Renders assets-src/app-icon.svg into the icons the app ships (run after editing the SVG): PNG for
// the manifest and the home screen, WebP for the icon drawn in the app's pages, and the page's small
// icon (which the build puts into the page itself).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './ensure-system-deps.mjs';
import { REPO_ROOT } from './lib/paths.mjs';
import { writeWebp } from './lib/webp.mjs';

// The browser's PNG encoder favours speed; the same pixels recompressed come in about half the
// bytes (the manifest's icon is fetched during the first load, the page's icon is inside the page).
if (spawnSync('zopflipng', ['-h']).error) {
  console.error('zopflipng not found: apt-get install -y --no-install-recommends zopfli');
  process.exit(1);
}
/** Recompresses a PNG in place, losslessly. */
function recompressPng(path) {
  const result = spawnSync('zopflipng', ['-y', '-m', path, path], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`zopflipng failed on ${path}`);
}

const svg = readFileSync(join(REPO_ROOT, 'assets-src/app-icon.svg'), 'utf8');
const targets = [
  ['src/constants/ic_launcher.webp', 192],
  ['public/icons/icon-192.png', 192],
  ['public/icons/icon-512.png', 512],
  ['public/icons/apple-touch-icon.png', 180],
  ['src/pwa/favicon-32.png', 32],
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [file, size] of targets) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>` +
        svg.replace('width="512" height="512"', `width="${size}" height="${size}"`),
    );
    const png = await page.screenshot({
      path: file.endsWith('.png') ? join(REPO_ROOT, file) : undefined,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    if (file.endsWith('.webp')) await writeWebp(page, png, join(REPO_ROOT, file), 0.9);
    else recompressPng(join(REPO_ROOT, file));
    await page.close();
  }
} finally {
  await browser.close();
}
