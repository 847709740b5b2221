// Fixed package information for tests.
import type { PackageInfo, PackageInfoData } from './index';

/**
 * Tests that construct `MemoryPackageInfo` without data read these values.
 */
export const defaultMemoryPackageInfo: PackageInfoData = {
  versionName: '1.0.0',
  buildNumber: '1',
  packageName: 'cz.corvena.vevu',
  appName: 'CORVENA VEVU',
};

export class MemoryPackageInfo implements PackageInfo {
  private data: PackageInfoData;

  constructor(data: Partial<PackageInfoData> = {}) {
    // Missing fields keep their defaults: `{ versionName: '2.0.0' }` still reads build number '1'.
    this.data = { ...defaultMemoryPackageInfo, ...data };
  }

  set(data: Partial<PackageInfoData>): void {
    this.data = { ...this.data, ...data };
  }

  async read(): Promise<PackageInfoData> {
    // A copy, so changing the result leaves `data` alone.
    return { ...this.data };
  }
}
