// Keyboard and screen-reader focus: where it is, moving it to a view, keeping it inside a dialog,
// shutting a covered part of the page out of it, and the visible focus ring. In the browser this
// works on the page's elements; on a device focus moves through the accessibility service, and the
// keyboard parts have nothing to do.
import { AccessibilityInfo, findNodeHandle } from 'react-native';

import { isWeb } from './device';

/** Something that held the focus and can be given it back. */
export type FocusTarget = { readonly element: unknown };

type Element = {
  focus(options?: { preventScroll?: boolean }): void;
  isConnected?: boolean;
  tabIndex: number;
  id: string;
  hasAttribute(name: string): boolean;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  querySelector(selector: string): Element | null;
  contains(other: unknown): boolean;
  querySelectorAll(selector: string): ArrayLike<Element>;
  getClientRects(): ArrayLike<unknown>;
  inert?: boolean;
};

type Doc = {
  activeElement: unknown;
  head: { appendChild(node: unknown): void };
  getElementById(id: string): unknown;
  createElement(tag: string): { id: string; textContent: string };
  addEventListener(type: string, listener: (event: KeyEvent) => void, capture: boolean): void;
  removeEventListener(type: string, listener: (event: KeyEvent) => void, capture: boolean): void;
};

type KeyEvent = { key: string; shiftKey: boolean; preventDefault(): void; stopPropagation(): void };

function doc(): Doc | null {
  if (!isWeb() || typeof document === 'undefined') return null;
  return document as unknown as Doc;
}

function isElement(value: unknown): value is Element {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Element).focus === 'function' &&
    typeof (value as Element).setAttribute === 'function'
  );
}

/** The element holding the keyboard focus now (browser only). */
export function currentFocus(): FocusTarget | null {
  const d = doc();
  if (d === null || !isElement(d.activeElement)) return null;
  return { element: d.activeElement };
}

/** Gives the focus back to what held it, when that is still on the page. */
export function restoreFocus(target: FocusTarget | null): void {
  const d = doc();
  if (d === null || target === null || !isElement(target.element)) return;
  const element = target.element;
  // The page it belongs to may still be coming back (a closing sheet, a page leaving the stack):
  // tried again on the next frames, for half a second at most.
  let tries = 30;
  const attempt = () => {
    if (element.isConnected === false) return;
    element.focus({ preventScroll: true });
    tries -= 1;
    if (d.activeElement !== element && tries > 0) requestAnimationFrame(attempt);
  };
  attempt();
}

/**
 * Moves the focus to a rendered view (the ref of a View or Text): in the browser the keyboard
 * focus (the view becomes focusable by script, not a Tab stop), on a device the screen reader's.
 */
export function focusView(view: unknown): void {
  if (view === null || view === undefined) return;
  if (isWeb()) {
    if (!isElement(view)) return;
    if (!view.hasAttribute('tabindex')) view.setAttribute('tabindex', '-1');
    view.focus({ preventScroll: true });
    return;
  }
  const handle = findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}

/**
 * Moves the keyboard focus to the first heading inside a rendered view (a page's title when the
 * page opens). On a device the screen reader starts on the new page by itself.
 */
export function focusHeadingIn(container: unknown): void {
  if (!isWeb() || !isElement(container)) return;
  const heading = container.querySelector('[role="heading"]');
  if (heading !== null) focusView(heading);
}

/**
 * When the focus has fallen to the page itself (the screen that held it is gone: signing in
 * replaced the sign-in form), the first heading that appears inside `container` takes it, within
 * `timeoutMs` (the page may still be loading). Nothing happens once something else holds the
 * focus. Returns the cancel. On a device the screen reader starts on the new screen by itself.
 */
export function focusHeadingWhenFocusLost(container: unknown, timeoutMs = 10_000): () => void {
  const d = doc();
  if (d === null) return () => undefined;
  const deadline = Date.now() + timeoutMs;
  let frame = 0;
  const attempt = () => {
    if (!focusLost(d) || !isElement(container) || Date.now() > deadline) return;
    const heading = container.querySelector('[role="heading"]');
    if (heading !== null && heading.getClientRects().length > 0) {
      focusView(heading);
      return;
    }
    frame = requestAnimationFrame(attempt);
  };
  frame = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(frame);
}

/**
 * The first control inside `container` takes the focus if the focus has fallen to the page itself
 * (the control that held it went away, as the dial pad does when a call starts). Browser only.
 */
export function focusFirstInIfLost(container: unknown): void {
  const d = doc();
  if (d === null || !focusLost(d)) return;
  focusFirstIn(container);
}

function focusLost(d: Doc): boolean {
  const active = d.activeElement as { tagName?: string } | null;
  return active === null || active.tagName === 'BODY';
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabStops(container: Element): Element[] {
  return Array.from(container.querySelectorAll(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * While a dialog is open: Tab and Shift+Tab go round its controls only, the focus is pulled back
 * when it is found outside, and Escape runs `onEscape` (which may ignore it). Returns the undo.
 * Only the innermost (last installed) trap answers.
 */
export function trapFocus(container: unknown, onEscape: () => void): () => void {
  const d = doc();
  if (d === null || !isElement(container)) return () => undefined;
  const box = container;
  const listener = (event: KeyEvent) => {
    if (traps[traps.length - 1] !== listener) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStops(box);
    if (stops.length === 0) {
      event.preventDefault();
      focusView(box);
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = d.activeElement;
    const inside = box.contains(active);
    if (event.shiftKey && (active === first || !inside || active === box)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };
  traps.push(listener);
  d.addEventListener('keydown', listener, true);
  return () => {
    d.removeEventListener('keydown', listener, true);
    const at = traps.indexOf(listener);
    if (at >= 0) traps.splice(at, 1);
  };
}

const traps: ((event: KeyEvent) => void)[] = [];

/** The first control of a dialog, or the dialog itself, takes the focus. */
export function focusFirstIn(container: unknown): void {
  if (!isElement(container)) {
    focusView(container);
    return;
  }
  const stops = isWeb() ? tabStops(container) : [];
  if (stops.length > 0) stops[0].focus({ preventScroll: true });
  else focusView(container);
}

let labelCounter = 0;

/** Names a dialog by its first heading (browser), so a screen reader announces its title. */
export function labelByHeading(container: unknown): void {
  if (!isWeb() || !isElement(container)) return;
  const heading = container.querySelector('[role="heading"]');
  if (heading === null) return;
  if (heading.id === '') {
    labelCounter += 1;
    heading.id = `vevu-dialog-title-${labelCounter}`;
  }
  container.setAttribute('aria-labelledby', heading.id);
}

/**
 * Shuts a part of the page out of focus, clicks and the accessibility tree while something covers
 * it (browser: the `inert` attribute; a device hides it from the screen reader by its props).
 */
export function setInert(view: unknown, inert: boolean): void {
  if (!isWeb() || !isElement(view)) return;
  view.inert = inert;
}

export interface FocusRing {
  outer: string;
  inner: string;
  width: number;
}

const RING_STYLE_ID = 'vevu-focus-ring';

/**
 * The visible keyboard focus of every control on the page: an outer ring drawn inside the control
 * (so rounded or clipped controls show it whole) over an inner one of a contrasting colour.
 */
export function installFocusRing(ring: FocusRing): void {
  const d = doc();
  if (d === null) return;
  let style = d.getElementById(RING_STYLE_ID) as { textContent: string } | null;
  if (style === null) {
    const created = d.createElement('style');
    created.id = RING_STYLE_ID;
    d.head.appendChild(created);
    style = created;
  }
  const w = ring.width;
  style.textContent =
    `:focus { outline: none; }\n` +
    `:focus-visible { outline: ${w}px solid ${ring.outer} !important; outline-offset: -${w}px;` +
    ` box-shadow: inset 0 0 0 ${2 * w}px ${ring.inner} !important; }\n` +
    // A round icon button is a square inside a round clip: its ring takes the clip's rounding.
    `[data-testid$="icon-button"]:focus-visible { border-radius: inherit; }`;
}
