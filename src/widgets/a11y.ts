// Props that tell assistive technology what a view is (or that it is nothing to it), the same on
// every platform where React Native maps them, and the few that differ.
import { isWeb } from '@/platform/device';

/** Decoration (an icon, a glyph beside a label): hidden from assistive technology. */
export const DECORATIVE = Object.freeze({
  'aria-hidden': true,
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const);

/** A control that only decorates (an icon button without an action): out of the focus order too. */
export const DECORATIVE_CONTROL = Object.freeze({
  ...DECORATIVE,
  focusable: false,
  tabIndex: -1,
} as const);

/**
 * The selected state of a toggle (a chip that filters): `aria-pressed` for the browser, where a
 * button cannot be "selected", and the selected state on a device.
 */
export function pressedState(pressed: boolean): object {
  return isWeb() ? { 'aria-pressed': pressed } : { accessibilityState: { selected: pressed } };
}

/**
 * The name of a control that shows several texts (a card with a title and lines under it): said
 * as `label` on a device; in the browser the control is named by the texts it shows, in their
 * order, since a name that leaves out what is on screen misleads speech input ("click Pekárna …").
 */
export function contentLabel(label: string): { accessibilityLabel?: string } {
  return isWeb() ? {} : { accessibilityLabel: label };
}

/**
 * A small label drawn as a pill (a status, an outcome): read once, as its label. In the browser
 * an element without a role has its label ignored, so the pill is an image named by it (its own
 * text then is not read a second time); on a device it is one text element.
 */
export function pillLabel(label: string): object {
  return isWeb()
    ? { role: 'img', 'aria-label': label }
    : { accessible: true, accessibilityRole: 'text', accessibilityLabel: label };
}

/**
 * A region that scrolls: in the browser a Tab stop of its own, so that it can be scrolled with the
 * keyboard even where nothing inside it takes the focus.
 */
export const SCROLL_REGION: { tabIndex?: 0 } = isWeb() ? { tabIndex: 0 } : {};
