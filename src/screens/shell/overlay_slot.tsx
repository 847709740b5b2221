// The layer above every route for the incoming-call overlay. The telephony screens register their
// overlay component here; until one is registered the slot renders nothing.
import { type ComponentType, createElement, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

let overlay: ComponentType | null = null;
const listeners = new Set<() => void>();

/** Puts `component` above every route (null removes it). */
export function registerOverlay(component: ComponentType | null): void {
  overlay = component;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): ComponentType | null {
  return overlay;
}

/** Renders the registered overlay over the whole screen; touches fall through where it is empty. */
export function OverlaySlot() {
  const Overlay = useSyncExternalStore(subscribe, current, current);
  if (Overlay === null) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {createElement(Overlay)}
    </View>
  );
}
