// Draws the PNG application icons from their SVG sources beside them, with the same Chromium the tests
// use. Run after changing a source: node --import tsx scripts/render_icons.ts

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../tests/chromium';

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets/icons');

const icons = [
  { source: 'icon.svg', size: 192, target: 'icon-192.png' },
  { source: 'icon.svg', size: 512, target: 'icon-512.png' },
  { source: 'icon-maskable.svg', size: 512, target: 'icon-maskable-512.png' },
];

const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
try {
  for (const { source, size, target } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = fs.readFileSync(path.join(folder, source)).toString('base64');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>` +
        `<img src="data:image/svg+xml;base64,${svg}" width="${size}" height="${size}">`,
    );
    await page.screenshot({ path: path.join(folder, target), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
