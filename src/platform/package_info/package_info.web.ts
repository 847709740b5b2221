// The web build has no installed package: the version comes from the app config it was built with.
import Constants from 'expo-constants';

import type { PackageInfo, PackageInfoData } from './index';

interface AppConfigPart {
  name?: string;
  version?: string;
  android?: { package?: string; versionCode?: number };
  web?: { name?: string };
  extra?: { buildNumber?: string; packageName?: string };
}

export function packageInfoFromConfig(config: AppConfigPart | null | undefined): PackageInfoData {
  return {
    versionName: config?.version ?? '0.0.0',
    buildNumber: config?.extra?.buildNumber || String(config?.android?.versionCode ?? 0),
    packageName: config?.extra?.packageName || config?.android?.package || '',
    appName: config?.web?.name ?? config?.name ?? '',
  };
}

export class WebPackageInfo implements PackageInfo {
  async read(): Promise<PackageInfoData> {
    return packageInfoFromConfig(Constants.expoConfig as AppConfigPart | null);
  }
}
