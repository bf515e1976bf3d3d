// The web Lottie player loads its renderer at run time; ship it beside index.html so the
// app never reaches for the CDN the player would use by default.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const web = dirname(require.resolve('@lottiefiles/dotlottie-web/package.json'));
mkdirSync(join(root, 'public'), { recursive: true });
copyFileSync(join(web, 'dist', 'dotlottie-player.wasm'), join(root, 'public', 'dotlottie-player.wasm'));
console.log('copied dotlottie-player.wasm into public/');
