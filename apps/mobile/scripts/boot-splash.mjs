// Writes the splash into the exported index.html: a black page with the logo, drawn before any
// script runs. The app's splash screen takes over from it (src/platform/boot-splash.web.ts).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const logos = readdirSync(join(dist, 'assets/assets/logo')).filter((name) => /^logo\.[0-9a-f]+\.png$/.test(name));
if (logos.length !== 1) throw new Error(`expected one exported logo, found ${logos.length}`);
const logo = `/assets/assets/logo/${logos[0]}`;

const file = join(dist, 'index.html');
const html = readFileSync(file, 'utf8');
if (html.includes('id="boot-splash"')) process.exit(0);
const splash =
  '<div id="boot-splash" style="position:fixed;inset:0;z-index:10;display:flex;align-items:center;justify-content:center;background-color:#000">' +
  `<img data-testid="splash-logo" src="${logo}" width="140" height="140" alt="" fetchpriority="high" style="object-fit:contain"></div>`;
if (!/<body>/.test(html)) throw new Error('index.html has no <body>');
writeFileSync(file, html.replace('<body>', `<body style="background-color:#000">\n    ${splash}`));
console.log(`wrote the splash into ${file}`);
