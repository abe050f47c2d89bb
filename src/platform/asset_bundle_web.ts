import type { AssetBundle } from "./asset_bundle";

/**
 * Packaged files under public/assets, fetched relative to the document so the build works
 * from any base path (and from the Android shell's local server).
 */
export class FetchAssetBundle implements AssetBundle {
  async load(assetPath: string): Promise<Uint8Array> {
    const response = await fetch(this.urlFor(assetPath));
    if (!response.ok) throw new Error(`无法读取应用内置的文件 ${assetPath}（HTTP ${response.status}）`);
    return new Uint8Array(await response.arrayBuffer());
  }

  urlFor(assetPath: string): string {
    return new URL(assetPath.replace(/^\/+/, ""), document.baseURI).href;
  }
}
