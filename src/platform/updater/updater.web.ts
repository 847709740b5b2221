// A browser installs no packages: there is no verification, so the self-update ends at the
// signature check after a real download and the size and digest checks.
import type { ApkVerification, OpenApkResult, Updater } from './index';

export const WEB_INSTALL_MESSAGE = 'V prohlížeči nelze aplikaci nainstalovat.';

export class WebUpdater implements Updater {
  async verifyApk(_path: string): Promise<ApkVerification | null> {
    return null;
  }

  async openInstallSettings(): Promise<boolean> {
    return false;
  }

  async openApk(_path: string): Promise<OpenApkResult> {
    return { type: 'error', message: WEB_INSTALL_MESSAGE };
  }
}
