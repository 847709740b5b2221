// The layer above every route for the incoming-call overlay. The telephony widgets register their
// overlay component here; until one is registered the slot renders nothing.
import { type ComponentType, createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Observable, useObservable } from '@/core/observable';

class OverlayRegistry extends Observable {
  private _component: ComponentType | null = null;

  get component(): ComponentType | null {
    return this._component;
  }

  set(component: ComponentType | null): void {
    if (component === this._component) return;
    this._component = component;
    this.notify();
  }
}

const registry = new OverlayRegistry();

/** Puts `component` above every route (null removes it). */
export function registerOverlay(component: ComponentType | null): void {
  registry.set(component);
}

/** Renders the registered overlay over the whole screen; touches fall through where it is empty. */
export function OverlaySlot() {
  const Overlay = useObservable(registry).component;
  if (Overlay === null) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {createElement(Overlay)}
    </View>
  );
}
