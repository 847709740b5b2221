// Entry point: completes a browser sign-in callback, or starts the app on the device's adapters.
import { cs } from 'date-fns/locale/cs';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { CorvenaVevuApp } from './app';
import { Fmt } from './core/formatters';
import { runAnimationsInJavaScriptInBrowser } from './platform/animations';
import { completeSignInCallback, createPlatform } from './platform/create_platform';
import { AppState } from './state/app_state';
import { IncomingVevuOverlay } from './widgets/incoming_vevu_overlay';
import { registerOverlay } from './widgets/overlay_slot';

function start(): void {
  // In the web sign-in popup the page only hands its address back to the app and closes.
  if (completeSignInCallback()) return;
  setDefaultOptions({ locale: cs });
  runAnimationsInJavaScriptInBrowser();
  const state = new AppState({ platform: createPlatform({ numberLabel: (n) => Fmt.phone(n) }) });
  registerOverlay(IncomingVevuOverlay);
  registerRootComponent(() => createElement(CorvenaVevuApp, { state }));
  void state.bootstrap();
}

start();
