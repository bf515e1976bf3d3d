// Renders our own SVG drawings to the PNG/JPEG files the app bundles, and copies the CC0 coin
// pictures from cryptocurrency-icons. Uses the Chromium the browser tests use; run it after
// changing a drawing and commit the results.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');

// `scale` is the share of the canvas the drawing takes, centred: an adaptive icon's
// foreground must stay inside the launcher's safe zone (the middle 66 of its 108 dp).
const drawings = [
  // The launcher icon and the native splash; prebuild scales it down for each density.
  { svg: 'source/logo.svg', out: 'logo/icon.png', size: 1024, type: 'png' },
  // The app's own logo, drawn at 140 px at most: one file per screen density.
  { svg: 'source/logo.svg', out: 'logo/logo.png', size: 140, type: 'png' },
  { svg: 'source/logo.svg', out: 'logo/logo@2x.png', size: 280, type: 'png' },
  { svg: 'source/logo.svg', out: 'logo/logo@3x.png', size: 420, type: 'png' },
  { svg: 'source/logo.svg', out: 'logo/logo2.png', size: 120, type: 'png' },
  { svg: 'source/logo.svg', out: 'logo/adaptive-foreground.png', size: 512, scale: 0.6, type: 'png' },
  { svg: 'source/logo-glyph.svg', out: 'logo/adaptive-monochrome.png', size: 512, scale: 0.6, type: 'png' },
  // Android draws the status bar's small icon from its alpha alone, tinted with the accent.
  { svg: 'source/logo-glyph.svg', out: 'logo/notification-icon.png', size: 96, scale: 0.9, type: 'png' },
  { svg: 'source/dp.svg', out: 'images/dp.jpeg', size: 300, type: 'jpeg' },
];

const coins = [
  ['btc', 'buy/btc.png'],
  ['usdt', 'buy/usd.png'],
  ['btc', 'coins/btc.png'],
  ['eth', 'coins/eth.png'],
  ['usdt', 'coins/usdt.png'],
  ['bnb', 'coins/bnb.png'],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.route(/^(?!data:|about:)/, (route) => route.abort());
  for (const { svg, out, size, scale = 1, type } of drawings) {
    const markup = readFileSync(join(assets, svg), 'utf8');
    const drawn = Math.round(size * scale);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">${markup.replace('<svg ', `<svg width="${drawn}" height="${drawn}" `)}</div></body></html>`,
    );
    mkdirSync(dirname(join(assets, out)), { recursive: true });
    const shot = await page.screenshot({ type, omitBackground: type === 'png', ...(type === 'jpeg' ? { quality: 90 } : {}) });
    // Chromium writes its PNGs quickly, not small: a palette of 256 colours is the same picture here.
    writeFileSync(join(assets, out), type === 'png' ? await sharp(shot).png({ palette: true, quality: 95, compressionLevel: 9 }).toBuffer() : shot);
    console.log('rendered', out);
  }
} finally {
  await browser.close();
}

const icons = join(dirname(require.resolve('cryptocurrency-icons/package.json')), '128', 'color');
for (const [symbol, out] of coins) {
  mkdirSync(dirname(join(assets, out)), { recursive: true });
  copyFileSync(join(icons, `${symbol}.png`), join(assets, out));
  console.log('copied', out);
}
