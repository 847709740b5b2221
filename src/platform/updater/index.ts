// The package verifier and installer opener of the self-update: the method channel
// "cz.corvena.updater", served on Android by the Expo module `CorvenaUpdater`.
//
// Contract with the Android side (reached with requireOptionalNativeModule('CorvenaUpdater');
// without the module every call answers "not available"):
//
//   verifyApk(path: string): Promise<{ packageMatches: boolean; signatureMatches: boolean;
//                                      canInstall: boolean } | null>
//     `path` is the downloaded file's absolute path (not a file:// URI). packageMatches: its
//     package name is the installed application's; signatureMatches: its signing certificates
//     are the installed application's; canInstall: the system lets this application install
//     packages. A flag counts only when it is exactly true; null: no verification could be done.
//   openInstallSettings(): Promise<boolean>
//     Opens the system setting that lets this application install packages; the flag is not
//     relied on.
//   openApk(path: string): Promise<{ type: 'done' | 'error' | 'noActivity' | 'permissionDenied';
//                                    message: string }>
//     Hands the APK to the system installer through a content URI with read permission; any
//     type but "done" means the installer did not open, `message` says why.
//
// Implementations: updater.native.ts (the module), updater.web.ts (a browser installs nothing:
// no verification), memory.ts (programmable, for tests).

export const UPDATER_MODULE = 'CorvenaUpdater';

export interface ApkVerification {
  readonly packageMatches: boolean;
  readonly signatureMatches: boolean;
  readonly canInstall: boolean;
}

export type OpenApkType = 'done' | 'error' | 'noActivity' | 'permissionDenied';

export interface OpenApkResult {
  readonly type: OpenApkType;
  readonly message: string;
}

export interface Updater {
  /** The native verdict on the package at `path` (absolute); null when none could be had. */
  verifyApk(path: string): Promise<ApkVerification | null>;
  /** Opens the install-permission setting; true when the system showed it. */
  openInstallSettings(): Promise<boolean>;
  /** Hands the package at `path` (absolute) to the system installer. */
  openApk(path: string): Promise<OpenApkResult>;
}

const OPEN_TYPES: ReadonlySet<string> = new Set([
  'done',
  'error',
  'noActivity',
  'permissionDenied',
]);

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** A verdict as the native side answered it: a map, each flag true only when exactly true. */
export function readVerification(value: unknown): ApkVerification | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.freeze({
    packageMatches: member(value, 'packageMatches') === true,
    signatureMatches: member(value, 'signatureMatches') === true,
    canInstall: member(value, 'canInstall') === true,
  });
}

/** An opener result as the native side answered it; anything unreadable is an error. */
export function readOpenResult(value: unknown): OpenApkResult {
  const type = member(value, 'type');
  const message = member(value, 'message');
  return Object.freeze({
    type: typeof type === 'string' && OPEN_TYPES.has(type) ? (type as OpenApkType) : 'error',
    message: typeof message === 'string' ? message : '',
  });
}
