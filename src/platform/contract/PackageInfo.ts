/**
 * Promises the version name as text, so callers must await it.
 */
export interface PackageInfo {
  versionName(): Promise<string>;
}
