// The app's progress ring. It is the platform's own: a CSS animation in the browser and the
// native one on Android, so a ring that turns costs the JavaScript thread nothing (a ring driven
// from JavaScript keeps a slow phone's page busy every frame while a screen is being built).
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from './use_app_theme';

export interface SpinnerProps {
  /** Diameter in points; 'small' (20) and 'large' (36) as the platform draws them. */
  size?: number | 'small' | 'large';
  /** The theme's primary colour unless given. */
  color?: string;
  animating?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function Spinner({ size = 'small', color, animating = true, ...rest }: SpinnerProps) {
  const theme = useAppTheme();
  return (
    <ActivityIndicator
      accessible
      accessibilityRole="progressbar"
      size={size}
      color={color ?? theme.colors.primary}
      animating={animating}
      {...rest}
    />
  );
}
