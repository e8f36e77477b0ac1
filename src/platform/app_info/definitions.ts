/** The installed app's display name and version. */
export interface AppInfoResult {
  name: string;
  version: string;
}

export interface AppInfoPlugin {
  /** What the package-info service reports for the installed app. */
  getInfo(): Promise<AppInfoResult>;
}
