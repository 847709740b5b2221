export interface PackageInfoData {
  /** e.g. "1.0.0" */
  versionName: string;
  /** Android versionCode as text, e.g. "1" */
  buildNumber: string;
  /** e.g. "cz.corvena.vevu" */
  packageName: string;
  appName: string;
}

export interface PackageInfo {
  read(): Promise<PackageInfoData>;
}
