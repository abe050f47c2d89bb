/**
 * Settings fixed when the application is built, read from Vite environment variables
 * (see the README's "Build settings"). Nothing here changes while the app runs.
 */

/** The build variables this module reads; any of them may be missing. */
export interface ProductBuildEnvironment {
  readonly VITE_PRODUCT_CONFIG_URL?: string;
  readonly VITE_PRODUCT_WEBSITE_URL?: string;
  readonly VITE_SOURCE_REPOSITORY_URL?: string;
  readonly VITE_DEFAULT_DOWNLOAD_URL?: string;
}

export const defaultProductWebsiteUrl = "https://varolune.app";
export const defaultSourceRepositoryUrl = "https://github.com/varolune/varolune";
export const defaultDownloadUrl = "https://varolune.app/download";

export interface ProductBuildConfigFields {
  /** Address of the product configuration document; empty means none is fetched. */
  readonly productConfigUrl: string;
  readonly productWebsiteUrl: string;
  readonly sourceRepositoryUrl: string;
  /** Where the update check sends the user when a release names no address of its own. */
  readonly defaultDownloadUrl: string;
}

export class ProductBuildConfig {
  readonly productConfigUrl: string;
  readonly productWebsiteUrl: string;
  readonly sourceRepositoryUrl: string;
  readonly defaultDownloadUrl: string;

  constructor(fields: ProductBuildConfigFields) {
    this.productConfigUrl = fields.productConfigUrl;
    this.productWebsiteUrl = fields.productWebsiteUrl;
    this.sourceRepositoryUrl = fields.sourceRepositoryUrl;
    this.defaultDownloadUrl = fields.defaultDownloadUrl;
  }

  get normalizedConfigUrl(): string {
    return this.productConfigUrl.trim();
  }

  get canUseProductConfig(): boolean {
    return this.normalizedConfigUrl !== "";
  }

  /**
   * The configuration URL has no default (an unset variable disables the fetch); the three
   * addresses shown to the user fall back to their defaults when unset or blank, so that a
   * build never offers an empty link.
   */
  static fromEnvironment(env: ProductBuildEnvironment): ProductBuildConfig {
    return new ProductBuildConfig({
      productConfigUrl: env.VITE_PRODUCT_CONFIG_URL ?? "",
      productWebsiteUrl: _orDefault(env.VITE_PRODUCT_WEBSITE_URL, defaultProductWebsiteUrl),
      sourceRepositoryUrl: _orDefault(env.VITE_SOURCE_REPOSITORY_URL, defaultSourceRepositoryUrl),
      defaultDownloadUrl: _orDefault(env.VITE_DEFAULT_DOWNLOAD_URL, defaultDownloadUrl),
    });
  }
}

function _orDefault(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? fallback : trimmed;
}

/** The configuration of this build. */
export const productBuildConfig: ProductBuildConfig = ProductBuildConfig.fromEnvironment(import.meta.env);
