// Writes the splash into the exported index.html: a black page with the logo, drawn before any
// script runs. The app's splash screen takes over from it (src/platform/boot-splash.web.ts).
// The logo is inlined at the size it is drawn (140 px, twice over for sharp screens), so it
// paints with the page itself instead of after a request of its own.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, '..', 'dist');
const source = join(here, '..', 'assets/logo/logo@2x.png');

async function logoAddress() {
  try {
    const sharp = createRequire(import.meta.url)('sharp');
    const bytes = await sharp(source).resize(280, 280).webp({ quality: 90 }).toBuffer();
    return `data:image/webp;base64,${bytes.toString('base64')}`;
  } catch (cause) {
    // Without the image tool the page points at the exported logo: one request later, same picture.
    console.warn(`boot splash: logo not inlined (${cause instanceof Error ? cause.message : cause})`);
    const logos = readdirSync(join(dist, 'assets/assets/logo')).filter((name) => /^logo\.[0-9a-f]+\.png$/.test(name));
    if (logos.length !== 1) throw new Error(`expected one exported logo, found ${logos.length}`);
    return `/assets/assets/logo/${logos[0]}`;
  }
}

const file = join(dist, 'index.html');
const html = readFileSync(file, 'utf8');
if (!html.includes('id="boot-splash"')) {
  if (!html.includes('<body>')) throw new Error('index.html has no <body>');
  const splash =
    '<div id="boot-splash" style="position:fixed;inset:0;z-index:10;display:flex;align-items:center;justify-content:center;background-color:#000">' +
    `<img data-testid="splash-logo" src="${await logoAddress()}" width="140" height="140" alt="" style="object-fit:contain"></div>`;
  writeFileSync(file, html.replace('<body>', `<body style="background-color:#000">\n    ${splash}`));
  console.log(`wrote the splash into ${file}`);
}
