// What the rest of the app may know about the platform it runs on. Everything that tells the
// builds apart lives under src/platform/; screens and services ask these helpers instead.
import { Platform, type ViewStyle } from 'react-native';

/** The browser build (react-native-web). */
export function isWeb(): boolean {
  return Platform.OS === 'web';
}

/** The Android build. */
export function isAndroid(): boolean {
  return Platform.OS === 'android';
}

/**
 * How this build names itself in the presence ping: "web" in the browser, "android" on the
 * device, so that one user's browser and phone keep presences of their own.
 */
export function presenceDevice(): 'web' | 'android' {
  return isWeb() ? 'web' : 'android';
}

/** Android's API level; 0 elsewhere. */
export function androidApiLevel(): number {
  return isAndroid() ? Number(Platform.Version) || 0 : 0;
}

/**
 * A style that paints `css` (a CSS gradient such as "linear-gradient(…)") as the view's
 * background: the web renderer takes CSS background images, React Native takes them through its
 * background-image style.
 */
export function backgroundImageStyle(css: string): ViewStyle {
  return (isWeb() ? { backgroundImage: css } : { experimental_backgroundImage: css }) as ViewStyle;
}

/** The page's own address in the browser build (e.g. "http://127.0.0.1:8081"); null elsewhere. */
export function webOrigin(): string | null {
  if (!isWeb() || typeof window === 'undefined') return null;
  return window.location?.origin ?? null;
}

/** Sets the browser page's language (so the browser's own controls speak it); no-op elsewhere. */
export function setDocumentLanguage(lang: string): void {
  if (!isWeb() || typeof document === 'undefined') return;
  document.documentElement.lang = lang;
}

/** In the browser, the tab's title. */
export function setDocumentTitle(title: string): void {
  if (!isWeb() || typeof document === 'undefined') return;
  document.title = title;
}

/**
 * Whether an animation of opacity or transform may run on the native driver: on a device it may;
 * the browser has no native animation module (asking for it there only logs a warning).
 */
export function nativeAnimationDriver(): boolean {
  return !isWeb();
}

/**
 * `data-*` attributes for the browser page (react-native-web's `dataSet`), spread into a view's
 * props: how the end-to-end checks find the app's controls to measure them. Nothing elsewhere.
 */
export function webData(marks: Record<string, string>): object {
  return isWeb() ? { dataSet: marks } : {};
}
