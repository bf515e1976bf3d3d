// Expo's defaults, plus one trim of what the web bundle carries.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// zod's namespaces (z and z.core) re-export every locale, about 270 KB; the app speaks English
// only, which zod registers by itself, so the locale list resolves to English alone.
const zodV4 = `${path.sep}zod${path.sep}v4${path.sep}`;
const englishOnly = path.join(__dirname, 'src/platform/zod-locales.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && context.originModulePath.includes(zodV4)) {
    return { type: 'sourceFile', filePath: englishOnly };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
