// The TypeScript face of the local module CorvenaUpdater (Kotlin in android/), as agreed with the
// self-update: JavaScript reaches it with requireOptionalNativeModule('CorvenaUpdater'). This
// file imports nothing at run time; the contract check in scripts/ holds the Kotlin side to it.

export const UPDATER_MODULE = 'CorvenaUpdater';

/** What verifyApk finds; null from verifyApk when the check could not be done. */
export interface ApkVerification {
  /** The package name equals the installed application's. */
  packageMatches: boolean;
  /** The signer set matches the installed application's (all certificates, rotation-aware). */
  signatureMatches: boolean;
  /** The system lets this app install packages. */
  canInstall: boolean;
}

export const OPEN_APK_RESULT_TYPES = ['done', 'error', 'noActivity', 'permissionDenied'] as const;

export interface OpenApkResult {
  type: (typeof OPEN_APK_RESULT_TYPES)[number];
  /** Czech, lower case, to follow "Instalátor se nepodařilo otevřít: "; "" when done. */
  message: string;
}

export interface UpdaterModule {
  /** `path`: an absolute file path in the app's cache (temporary) directory. */
  verifyApk(path: string): Promise<ApkVerification | null>;
  /** Opens the "install unknown apps" setting of this app; whether it opened. */
  openInstallSettings(): Promise<boolean>;
  /** Hands the APK to the system installer through a content URI with read permission. */
  openApk(path: string): Promise<OpenApkResult>;
}

/** Each function of the module with the Kotlin parameters it takes, for the contract check. */
export const UPDATER_FUNCTIONS: Record<keyof UpdaterModule, string[]> = {
  verifyApk: ['path: String'],
  openInstallSettings: [],
  openApk: ['path: String'],
};

/** The keys of verifyApk's map, for the contract check. */
export const APK_VERIFICATION_KEYS: (keyof ApkVerification)[] = [
  'packageMatches',
  'signatureMatches',
  'canInstall',
];
