// Draws the home-screen icons into public/img/app/ from the logo, in the sizes browsers and
// phones ask for: plain ones (the logo on transparency) and maskable ones (the logo inside the
// safe circle on a white field, as launchers crop them to their own shapes).
// Run: node client/scripts/draw-app-icons.mjs (uses the Chromium on PATH)
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const HERE = dirname(fileURLToPath(import.meta.url));
const IMG = join(HERE, '..', 'public', 'img');
const OUT = join(IMG, 'app');
const LOGO = readFileSync(join(IMG, 'logo.svg'), 'utf8');

/** [file, size, share of the side the logo takes, field colour or none] */
const ICONS = [
  ['icon-192.png', 192, 0.92, null],
  ['icon-512.png', 512, 0.92, null],
  ['maskable-192.png', 192, 0.62, '#ffffff'],
  ['maskable-512.png', 512, 0.62, '#ffffff'],
  ['apple-touch-icon.png', 180, 0.76, '#ffffff'],
];

const executablePath = execSync('command -v chromium || command -v chromium-browser', {
  shell: '/bin/bash',
})
  .toString()
  .trim();

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const [file, size, share, field] of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const logo = Math.round(size * share);
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;` +
        `background:${field ?? 'transparent'}"><div style="width:${logo}px;height:${logo}px">` +
        LOGO.replace('<svg ', '<svg style="width:100%;height:100%" ') +
        '</div></body></html>',
    );
    await page.screenshot({ path: join(OUT, file), omitBackground: !field });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`icons written to ${OUT}`);
