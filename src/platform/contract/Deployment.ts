/** The per-build values the bundle is made with (deploy/*.json). */
export interface BrandDeployment {
  configUrls: string[];
  defaultLines: string[];
  servicePhone: string;
}

export interface Deployment {
  brandKey: string;
  /** AES-128 key of the line list: 16 ASCII characters. */
  lineListKey: string;
  /** AES-128-CBC initialisation vector of the line list: 16 ASCII characters. */
  lineListIv: string;
  brands: Partial<Record<string, BrandDeployment>>;
}
