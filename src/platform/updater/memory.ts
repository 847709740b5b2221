// A programmable updater for tests: set the verdict and the opener's result, read what was asked.
// `hold()` makes the next verification wait until the returned release is called.
import type { ApkVerification, OpenApkResult, Updater } from './index';

export const ALL_CHECKS_PASS: ApkVerification = Object.freeze({
  packageMatches: true,
  signatureMatches: true,
  canInstall: true,
});

export class MemoryUpdater implements Updater {
  verification: ApkVerification | null = ALL_CHECKS_PASS;
  openResult: OpenApkResult = { type: 'done', message: '' };
  /** Paths verified, in order. */
  readonly verified: string[] = [];
  /** Paths handed to the installer, in order. */
  readonly opened: string[] = [];
  settingsOpened = 0;
  private _gate: Promise<void> | null = null;

  /** The next verification waits for the returned function. */
  hold(): () => void {
    let release = () => undefined as void;
    this._gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  async verifyApk(path: string): Promise<ApkVerification | null> {
    this.verified.push(path);
    const gate = this._gate;
    this._gate = null;
    if (gate) await gate;
    return this.verification === null ? null : { ...this.verification };
  }

  async openInstallSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }

  async openApk(path: string): Promise<OpenApkResult> {
    this.opened.push(path);
    return { ...this.openResult };
  }
}
