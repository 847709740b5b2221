// The installed package's version and identity through expo-application.
import * as Application from 'expo-application';

import type { PackageInfo, PackageInfoData } from './index';

export class NativePackageInfo implements PackageInfo {
  async read(): Promise<PackageInfoData> {
    // expo-application can give null for these values; the fallbacks keep each field a string, and
    // only null or undefined triggers them, not empty text.
    return {
      versionName: Application.nativeApplicationVersion ?? '0.0.0',
      buildNumber: Application.nativeBuildVersion ?? '0',
      packageName: Application.applicationId ?? '',
      appName: Application.applicationName ?? '',
    };
  }
}
