// The app's icon set: the Material Community Icons glyphs the app uses, in a font cut to them
// (scripts/make_icon_font.ts). The bundler hands this module to React Native Paper in place of
// `@expo/vector-icons/MaterialCommunityIcons` (metro.config.js), so every icon of the app and of
// Paper's own controls draws from this font, and through this one renderer.
//
// An icon is decoration: what it means is said by the control or the text beside it. So every
// glyph is hidden from assistive technology here (Paper marks its icons as unnamed images, which a
// screen reader announces as "image"); a control whose only content is an icon carries the name.
import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

import glyphMap from '../../assets/fonts/app_icons.json';

import { DECORATIVE } from './a11y';

/** A name of an icon the app's font carries. */
export type AppIconName = keyof typeof glyphMap;

export const APP_ICON_FONT = 'app-icons';

const GlyphIcon = createIconSet(
  glyphMap,
  APP_ICON_FONT,
  require('../../assets/fonts/app_icons.ttf'),
);

type GlyphProps = ComponentProps<typeof GlyphIcon>;

/** One glyph of the app's font, hidden from assistive technology whatever the caller passed. */
function AppIcon(props: GlyphProps) {
  const {
    role: _role,
    accessibilityRole: _accessibilityRole,
    ...rest
  } = props as GlyphProps & {
    role?: unknown;
    accessibilityRole?: unknown;
  };
  return createElement(GlyphIcon, { ...rest, ...DECORATIVE });
}

const AppIcons = Object.assign(AppIcon, {
  glyphMap: GlyphIcon.glyphMap,
  getRawGlyphMap: GlyphIcon.getRawGlyphMap,
  getFontFamily: GlyphIcon.getFontFamily,
  loadFont: GlyphIcon.loadFont,
  font: GlyphIcon.font,
});

export default AppIcons;
