// The two large icon fonts cut down to the glyphs the app names (src/components/icon-glyphs.json):
// 1.7 MB of TrueType the app would carry, and the web would download, for 18 glyphs. The bundler
// takes these copies in place of the originals (metro.config.js).
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');

const FONTS_DIR = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));
const GLYPHS = path.join(__dirname, '../src/components/icon-glyphs.json');

/** File name of the original font → the code points kept of it. */
function iconSubsets() {
  const glyphs = JSON.parse(readFileSync(GLYPHS, 'utf8'));
  return new Map(Object.entries(glyphs).map(([font, names]) => [`${font}.ttf`, Object.values(names)]));
}

/** Writes each cut-down font into `outDir` (a file only when its bytes change); answers original path → copy. */
async function writeIconFonts(outDir) {
  mkdirSync(outDir, { recursive: true });
  const written = new Map();
  for (const [file, codePoints] of iconSubsets()) {
    const source = path.join(FONTS_DIR, file);
    const bytes = await subsetFont(readFileSync(source), String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
    const out = path.join(outDir, file);
    let old = null;
    try {
      old = readFileSync(out);
    } catch {
      // first build
    }
    if (!old || !old.equals(bytes)) writeFileSync(out, bytes);
    written.set(source, out);
  }
  return written;
}

module.exports = { FONTS_DIR, iconSubsets, writeIconFonts };
