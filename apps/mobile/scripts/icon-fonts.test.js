/* global describe, it, expect */
const { mkdtempSync, readFileSync, rmSync, statSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');
// jest-expo puts Expo's UTF-8-only TextDecoder in place of Node's; fontkit also reads ASCII names.
global.TextDecoder = require('node:util').TextDecoder;
const fontkit = require('fontkit');
const { FONTS_DIR, iconSubsets, writeIconFonts } = require('./icon-fonts');

describe('the icon fonts the build carries', () => {
  it('hold exactly the glyphs the app names, each drawn as in the full font', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'icon-fonts-'));
    try {
      const written = await writeIconFonts(dir);
      const subsets = iconSubsets();
      expect([...subsets.keys()].sort()).toEqual(['Ionicons.ttf', 'MaterialCommunityIcons.ttf']);
      for (const [file, codePoints] of subsets) {
        const out = written.get(path.join(FONTS_DIR, file));
        const full = fontkit.create(readFileSync(path.join(FONTS_DIR, file)));
        const cut = fontkit.create(readFileSync(out));
        // 0xFFFF is the end marker of a format 4 character map, not a glyph.
        const kept = cut.characterSet.filter((code) => code !== 0xffff);
        expect(kept.sort((a, b) => a - b)).toEqual([...codePoints].sort((a, b) => a - b));
        for (const code of codePoints) {
          expect(cut.glyphForCodePoint(code).path.toSVG()).toBe(full.glyphForCodePoint(code).path.toSVG());
        }
        expect(statSync(out).size).toBeLessThan(8_000);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
