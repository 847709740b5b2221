// The browser has no native animation driver. React Native Paper asks for it in its own
// animations (text fields, progress rings, menus), and React Native Web then falls back to
// JavaScript and warns on the console. In the browser every animation is therefore asked to run
// in JavaScript from the start: the same animation, without the warning. Devices keep the native
// driver wherever an animation asks for it.
import { Animated } from 'react-native';

import { isWeb } from './device';

type Config = { useNativeDriver?: boolean };
type Driven = (value: unknown, config: Config) => unknown;

let installed = false;

export function runAnimationsInJavaScriptInBrowser(): void {
  if (!isWeb() || installed) return;
  installed = true;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay' | 'event', Driven>;
  for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
    const original = animated[name];
    animated[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
  }
}
