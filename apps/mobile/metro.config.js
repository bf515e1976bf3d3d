// Expo's defaults, plus two trims of what the bundle carries.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { writeIconFonts } = require('./scripts/icon-fonts');

const config = getDefaultConfig(__dirname);

// zod's namespaces (z and z.core) re-export every locale, about 270 KB; the app speaks English
// only, which zod registers by itself, so the locale list resolves to English alone.
const zodV4 = `${path.sep}zod${path.sep}v4${path.sep}`;
const englishOnly = path.join(__dirname, 'src/platform/zod-locales.ts');

module.exports = async () => {
  // Each build cuts the large icon fonts down to the glyphs the app names, and takes those.
  const iconFonts = await writeIconFonts(path.join(__dirname, 'generated/icon-fonts'));
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === '../locales/index.js' && context.originModulePath.includes(zodV4)) {
      return { type: 'sourceFile', filePath: englishOnly };
    }
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (resolution.type === 'assetFiles' && resolution.filePaths.some((file) => iconFonts.has(file))) {
      return { ...resolution, filePaths: resolution.filePaths.map((file) => iconFonts.get(file) ?? file) };
    }
    return resolution;
  };
  return config;
};
