// Entry point: completes a browser sign-in callback, or starts the app on the device's adapters.
import { cs } from 'date-fns/locale/cs';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { CorvenaVevuApp } from './app';
import { completeSignInCallback, createPlatform } from './platform/create_platform';
import { createPermissions } from './platform/permissions/permissions';
import { sipAgentFactory } from './platform/sip/sip_agent';
import { registerOverlay } from './widgets/overlay_slot';
import { NativeVevuBridge } from './services/native_vevu_bridge';
import { voipServiceFactory } from './services/voip_service';
import { AppState } from './state/app_state';
import { IncomingVevuOverlay } from './widgets/incoming_vevu_overlay';

/** Connects the native call service before anything can ring. */
function initializeNativeCallBridge(): void {
  NativeVevuBridge.initialize();
}

function start(): void {
  // In the web sign-in popup the page only hands its address back to the app and closes.
  if (completeSignInCallback()) return;
  initializeNativeCallBridge();
  setDefaultOptions({ locale: cs });
  const state = new AppState({
    platform: createPlatform(),
    voipFactory: voipServiceFactory({
      agent: sipAgentFactory,
      permissions: createPermissions(),
      bridge: NativeVevuBridge,
    }),
  });
  registerOverlay(IncomingVevuOverlay);
  registerRootComponent(() => createElement(CorvenaVevuApp, { state }));
  void state.bootstrap();
}

start();
