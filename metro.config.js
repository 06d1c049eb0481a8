// The bundler's settings: Expo's defaults, with the icon package's index narrowed to the
// one icon set the app draws (src/ui/vector_icons.ts), so that only its font ships, and
// that set taken, wherever it is imported (the toolkit's own back arrow among them), in
// its cut-down form (src/ui/material_icons.tsx), so that a first load fetches 17 KB of
// font instead of 1.3 MB.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads its settings as CommonJS */
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICONS = path.join(__dirname, 'src', 'ui', 'vector_icons.ts');
const ICON_SET = '@expo/vector-icons/MaterialCommunityIcons';
const CUT_DOWN_SET = path.join(__dirname, 'src', 'ui', 'material_icons.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons') return { type: 'sourceFile', filePath: ICONS };
  // The cut-down set itself draws the other names from the full one.
  if (moduleName === ICON_SET && context.originModulePath !== CUT_DOWN_SET) return { type: 'sourceFile', filePath: CUT_DOWN_SET };
  return context.resolveRequest(context, moduleName, platform);
};

// An exported bundle carries the EXPO_PUBLIC_* values in its transformed modules, and the
// transform cache does not know them: without this, a build for the local console (loopback
// sign-in allowed) would hand its modules to the next build made with other settings.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion}+env.${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;
