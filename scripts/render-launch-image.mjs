#!/usr/bin/env node
// Renders the launch image (public/assets/Temporary_Storage/launchImage.webp) from the app icon
// (run after editing assets-src/app-icon.svg).
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './ensure-system-deps.mjs';
import { REPO_ROOT } from './lib/paths.mjs';
import { writeWebp } from './lib/webp.mjs';

const target = join(REPO_ROOT, 'public/assets/Temporary_Storage/launchImage.webp');
/**
 * A string pattern replaces the first exact match only; if the SVG stops declaring its size in
 * this very form, nothing is replaced and the icon keeps its own size in the layout.
 */
const icon = readFileSync(join(REPO_ROOT, 'assets-src/app-icon.svg'), 'utf8').replace(
  'width="512" height="512"',
  'width="96" height="96"',
);

/**
 * The body is an 812px column: the icon starts 276px down, and the footer's automatic top margin
 * takes up the leftover height, which holds it 56px above the bottom edge.
 */
const html = `<!doctype html><meta charset="utf-8"><style>
html,body{margin:0;width:375px;height:812px;overflow:hidden}
body{background:linear-gradient(180deg,#FFFFFF 0%,#FFF4F6 62%,#FFE4EA 100%);display:flex;flex-direction:column;
  align-items:center;font-family:'Noto Sans CJK SC','Noto Serif CJK SC',sans-serif}
.icon{margin-top:276px;filter:drop-shadow(0 10px 22px rgba(226,80,106,.22))}
.name{margin-top:22px;font-size:28px;font-weight:700;letter-spacing:4px;color:#1F2937}
.tag{margin-top:10px;font-size:14px;letter-spacing:3px;color:#9CA3AF}
.foot{margin-top:auto;margin-bottom:56px;font-size:12px;letter-spacing:2px;color:#D94D5C;opacity:.7}
</style><div class="icon">${icon}</div><div class="name">青禾声匣</div><div class="tag">录音 · 变声 · 声音分析</div>
<div class="foot">声音在本机处理</div>`;

mkdirSync(dirname(target), { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  // At scale factor 2 the 375 by 812 layout is captured as 750 by 1624 pixels.
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  await page.setContent(html);
  // The PNG screenshot is taken first, then encoded inside the same page, so the page must still
  // be open here.
  await writeWebp(page, await page.screenshot(), target, 0.9);
} finally {
  await browser.close();
}
console.log(`wrote ${target}`);
