// Entry point: completes a browser sign-in callback, or starts the app on the device's adapters.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { CorvenaVevuApp } from './app';
import { Fmt } from './core/formatters';
import { runAnimationsInJavaScriptInBrowser } from './platform/animations';
import { completeSignInCallback, createPlatform } from './platform/create_platform';
import { AppState } from './state/app_state';

function start(): void {
  // In the web sign-in popup the page only hands its address back to the app and closes.
  if (completeSignInCallback()) return;
  runAnimationsInJavaScriptInBrowser();
  const state = new AppState({ platform: createPlatform({ numberLabel: (n) => Fmt.phone(n) }) });
  registerRootComponent(() => createElement(CorvenaVevuApp, { state }));
  void state.bootstrap();
}

start();
