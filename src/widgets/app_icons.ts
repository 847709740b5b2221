// The app's icon set: the Material Community Icons glyphs the app uses, in a font cut to them
// (scripts/make_icon_font.ts). The bundler hands this module to React Native Paper in place of
// `@expo/vector-icons/MaterialCommunityIcons` (metro.config.js), so every icon of the app and of
// Paper's own controls draws from this font.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/app_icons.json';

/** A name of an icon the app's font carries. */
export type AppIconName = keyof typeof glyphMap;

export const APP_ICON_FONT = 'app-icons';

const AppIcons = createIconSet(
  glyphMap,
  APP_ICON_FONT,
  require('../../assets/fonts/app_icons.ttf'),
);

export default AppIcons;
