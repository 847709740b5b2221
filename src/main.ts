// Entry point: completes a browser sign-in callback, or starts the app on the device's adapters.
import { cs } from 'date-fns/locale/cs';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { CorvenaVevuApp } from './app';
import { completeSignInCallback, createPlatform } from './platform/create_platform';
import { AppState } from './state/app_state';

/**
 * Connects the native call service before anything can ring. The telephony work calls
 * NativeVevuBridge.initialize here; until then there is no native side to connect.
 */
function initializeNativeCallBridge(): void {}

function start(): void {
  // In the web sign-in popup the page only hands its address back to the app and closes.
  if (completeSignInCallback()) return;
  initializeNativeCallBridge();
  setDefaultOptions({ locale: cs });
  const state = new AppState({ platform: createPlatform() });
  registerRootComponent(() => createElement(CorvenaVevuApp, { state }));
  void state.bootstrap();
}

start();
