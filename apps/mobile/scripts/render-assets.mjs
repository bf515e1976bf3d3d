// Renders our own SVG drawings to the PNG/JPEG files the app bundles, and copies the CC0 coin
// pictures from cryptocurrency-icons. Uses the Chromium the browser tests use; run it after
// changing a drawing and commit the results.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');

const drawings = [
  { svg: 'source/logo.svg', out: 'logo/logo.png', size: 560, type: 'png' },
  { svg: 'source/logo.svg', out: 'logo/logo2.png', size: 120, type: 'png' },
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
  for (const { svg, out, size, type } of drawings) {
    const markup = readFileSync(join(assets, svg), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px">${markup.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`,
    );
    mkdirSync(dirname(join(assets, out)), { recursive: true });
    await page.screenshot({
      path: join(assets, out),
      type,
      omitBackground: type === 'png',
      ...(type === 'jpeg' ? { quality: 90 } : {}),
    });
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
