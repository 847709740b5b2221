// Entry point: completes a browser sign-in callback, or starts the app on the device's adapters.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { CorvenaVevuApp } from './app';
import { Fmt } from './core/formatters';
import { runAnimationsInJavaScriptInBrowser } from './platform/animations';
import { completeSignInCallback, createPlatform } from './platform/create_platform';
import { AppState } from './state/app_state';
import AppIcons from './widgets/app_icons';

function start(): void {
  // In the web sign-in popup the page only hands its address back to the app and closes.
  if (completeSignInCallback()) return;
  runAnimationsInJavaScriptInBrowser();
  // The icon font loads while the splash shows, so the sign-in screen draws its icons at once
  // instead of drawing them again when the font arrives. A font that fails to load leaves the
  // icons to try again when they are drawn.
  AppIcons.loadFont().catch(() => undefined);
  const state = new AppState({ platform: createPlatform({ numberLabel: (n) => Fmt.phone(n) }) });
  registerRootComponent(() => createElement(CorvenaVevuApp, { state }));
  void state.bootstrap();
}

start();
