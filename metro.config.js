// Metro, as Expo sets it up, with three changes: React Native Paper's icon set is the app's own
// (src/widgets/app_icons.ts, a font of only the glyphs the app uses) instead of the full Material
// Community Icons font and its 7,000-name glyph map; in the browser Animated's two animated lists
// are fetched on first use; and requires are inlined.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Every name Paper tries for the set (Expo maps react-native-vector-icons to @expo/vector-icons).
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const APP_ICON_SET = path.join(__dirname, 'src/widgets/app_icons.ts');

// In the browser, React Native Web's Animated takes its animated lists from modules that fetch
// them on first use, so the virtualized list stays out of the start-up bundle.
const ANIMATED_INDEX = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const LAZY_ANIMATED_LISTS = {
  './components/AnimatedFlatList': path.join(__dirname, 'metro/lazy_animated_flat_list.js'),
  './components/AnimatedSectionList': path.join(__dirname, 'metro/lazy_animated_section_list.js'),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON_SET };
  if (
    platform === 'web' &&
    LAZY_ANIMATED_LISTS[moduleName] &&
    context.originModulePath.endsWith(ANIMATED_INDEX)
  ) {
    return { type: 'sourceFile', filePath: LAZY_ANIMATED_LISTS[moduleName] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// A module runs when its export is first used rather than when its importer loads, so code the
// first screen does not touch (the screens' libraries, most of Paper) is parsed but not run.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
