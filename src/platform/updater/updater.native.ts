// The Android side of "cz.corvena.updater": the Expo module `CorvenaUpdater` (see index.ts). It is
// looked up on every call; a build without it answers as "not available".
import { requireOptionalNativeModule } from 'expo-modules-core';

import {
  readOpenResult,
  readVerification,
  UPDATER_MODULE,
  type ApkVerification,
  type OpenApkResult,
  type Updater,
} from './index';

/**
 * Answers are typed unknown because they come from the native side unchecked; readVerification and
 * readOpenResult narrow them before callers see them.
 */
export interface CorvenaUpdaterModule {
  verifyApk(path: string): Promise<unknown>;
  openInstallSettings(): Promise<unknown>;
  openApk(path: string): Promise<unknown>;
}

export const NOT_AVAILABLE_MESSAGE = 'Instalátor aplikací není v tomto sestavení k dispozici.';

/**
 * A rejection need not be an Error: a thrown 'x' gives the text 'x'.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NativeUpdater implements Updater {
  /**
   * The module is looked up through a function, so each call resolves it anew and a test can pass
   * a fake or null.
   */
  constructor(
    private readonly _module: () => CorvenaUpdaterModule | null = () =>
      requireOptionalNativeModule<CorvenaUpdaterModule>(UPDATER_MODULE),
  ) {}

  async verifyApk(path: string): Promise<ApkVerification | null> {
    const module = this._module();
    if (module === null) return null;
    try {
      // Awaiting inside the try turns a rejected check into null, the same result as an absent
      // module.
      return readVerification(await module.verifyApk(path));
    } catch {
      return null;
    }
  }

  async openInstallSettings(): Promise<boolean> {
    const module = this._module();
    if (module === null) return false;
    try {
      // A truthy answer such as 1 counts as false.
      return (await module.openInstallSettings()) === true;
    } catch {
      return false;
    }
  }

  async openApk(path: string): Promise<OpenApkResult> {
    const module = this._module();
    if (module === null) return { type: 'error', message: NOT_AVAILABLE_MESSAGE };
    try {
      return readOpenResult(await module.openApk(path));
    } catch (error) {
      // Unlike the other two methods, a failure here keeps its text for the caller.
      return { type: 'error', message: errorText(error) };
    }
  }
}
