// The brand's pieces on the sign-in path: the logo and the box it sits in, the gradient header,
// and the version label with the package information it reads. Apart from the other display
// pieces, so that the start-up bundle carries only these.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Brand, heroGradient } from '@/core/theme';
import { backgroundImageStyle, webData } from '@/platform/device';
import type { PackageInfo } from '@/platform/package_info';

import { useAppTheme } from './use_app_theme';

const symbolAsset: number = require('../../assets/brand/corvena_logo.png');

export type HeroPadding = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface GradientHeroProps {
  children?: ReactNode;
  padding?: HeroPadding;
}

const HERO_GRADIENT = heroGradient();

const heroGradientStyle = backgroundImageStyle(HERO_GRADIENT);

/** The brand header: a diagonal indigo gradient with rounded bottom corners. */
export function GradientHero({ children, padding = 20 }: GradientHeroProps) {
  const insets = useSafeAreaInsets();
  const p =
    typeof padding === 'number'
      ? { top: padding, right: padding, bottom: padding, left: padding }
      : { top: 0, right: 0, bottom: 0, left: 0, ...padding };
  return (
    <View
      {...webData({ lookGradient: '1' })}
      style={[
        styles.hero,
        heroGradientStyle,
        {
          paddingTop: insets.top + p.top,
          paddingLeft: insets.left + p.left,
          paddingRight: insets.right + p.right,
          paddingBottom: p.bottom,
        },
      ]}
    >
      {children}
    </View>
  );
}

/** Where `AppVersionLabel` reads the package information; the root view provides it. */
export const PackageInfoContext = createContext<PackageInfo | null>(null);

export interface AppVersionLabelProps {
  style?: StyleProp<TextStyle>;
  /** Overrides the package information of `PackageInfoContext`. */
  packageInfo?: PackageInfo;
}

/** "TREVA VEVU • verze 1.4.2 (57)", with "…" until the package information has been read. */
export function AppVersionLabel({ style, packageInfo }: AppVersionLabelProps) {
  const fromContext = useContext(PackageInfoContext);
  const source = packageInfo ?? fromContext;
  // The version read, with the source it was read from, so a changed source shows "…" again.
  const [read, setRead] = useState<{ source: PackageInfo; version: string } | null>(null);

  useEffect(() => {
    if (!source) return undefined;
    let shown = true;
    source.read().then(
      (info) => {
        if (shown) setRead({ source, version: `${info.versionName} (${info.buildNumber})` });
      },
      () => {
        // Without package information the label keeps its placeholder.
      },
    );
    return () => {
      shown = false;
    };
  }, [source]);

  const version = read && read.source === source ? read.version : '…';
  return <Text style={[styles.centred, style]}>{`TREVA VEVU • verze ${version}`}</Text>;
}

/** The box the logo sits in on the brand gradient: white enough for the indigo symbol to read. */
export const LOGO_BOX = 'rgba(255, 255, 255, 0.94)';

export interface CorvenaLogoProps {
  size: number;
}

/** The brand symbol at the given height; a hub icon if the image cannot be loaded. */
export function CorvenaLogo({ size }: CorvenaLogoProps) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel="CORVENA">
        <Icon source="hub-outline" size={size} color={theme.colors.primary} />
      </View>
    );
  }
  return (
    <Image
      source={symbolAsset}
      accessible
      accessibilityRole="image"
      accessibilityLabel="CORVENA"
      resizeMode="contain"
      resizeMethod="scale"
      onError={() => setFailed(true)}
      style={{ height: size, width: size }}
    />
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  hero: {
    width: '100%',
    backgroundColor: Brand.indigo,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
});
