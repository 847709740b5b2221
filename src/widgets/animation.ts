// The app's animations, with the driver chosen for the platform: the native driver on a device
// where the animated property allows it, JavaScript in the browser (which has no native driver).
import { Animated, Easing, type EasingFunction } from 'react-native';

import { nativeAnimationDriver } from '@/platform/device';

export interface TimingOptions {
  toValue: number;
  duration: number;
  easing?: EasingFunction;
  /**
   * Colours and layout cannot run on the native driver; opacity and transforms can (the
   * default).
   */
  animates?: 'opacity-or-transform' | 'colour-or-layout';
}

/** An `Animated.timing` with the driver this platform and property allow. */
export function timing(value: Animated.Value, options: TimingOptions): Animated.CompositeAnimation {
  const { animates = 'opacity-or-transform', easing = Easing.linear, ...rest } = options;
  return Animated.timing(value, {
    ...rest,
    easing,
    useNativeDriver: animates === 'opacity-or-transform' && nativeAnimationDriver(),
  });
}
