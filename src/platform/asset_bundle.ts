export interface AssetBundle {
  /** The bytes of a packaged asset, addressed by its "assets/…" path. */
  load(assetPath: string): Promise<Uint8Array>;
  /** A URL the platform's media elements can load the asset from. */
  urlFor(assetPath: string): string;
}
