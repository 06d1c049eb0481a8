// The bundler's settings: Expo's defaults, with the icon package's index narrowed to the
// one icon set the app draws (src/ui/vector_icons.ts), so that only its font ships.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads its settings as CommonJS */
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICONS = path.join(__dirname, 'src', 'ui', 'vector_icons.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons') return { type: 'sourceFile', filePath: ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
