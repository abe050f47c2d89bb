import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

const packageJson = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  description: string;
};

const installedVersion = (name: string) =>
  (JSON.parse(readFileSync(new URL(`./node_modules/${name}/package.json`, import.meta.url), "utf8")) as { version: string }).version;
// The compiled style rules kept between starts are those of this compiler; another one compiles anew.
const styleCompiler = `@emotion/cache ${installedVersion("@emotion/cache")}, stylis ${installedVersion("stylis")}`;

// The top bar's colour: the installed app's title bar and splash screen blend into it.
const shellColour = "#F6F8FB";

/**
 * Start-up reads the stored settings before anything else, through the preferences plugin,
 * whose web implementation is a chunk of its own that the plugin imports on first use. Naming
 * it in index.html lets the browser fetch it alongside the main chunk instead of after it.
 */
function preloadStartUpChunks(): Plugin {
  return {
    name: "varolune-preload-start-up-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        return Object.values(bundle)
          .filter((output) => output.type === "chunk" && /@capacitor\/preferences\/.*\/web\.js$/.test(output.facadeModuleId ?? ""))
          .map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    preloadStartUpChunks(),
    VitePWA({
      // main.tsx registers the worker (on the web only: the Android shell packages the files itself).
      injectRegister: false,
      // A new worker waits until every window of the old one is closed, so an update is taken
      // on the next start and never swaps the files under a running session.
      registerType: "prompt",
      // The icons are among the files precached below; listing them twice fails the worker's install.
      includeManifestIcons: false,
      manifest: {
        name: "Varolune",
        short_name: "Varolune",
        description: packageJson.description,
        lang: "zh-CN",
        display: "standalone",
        start_url: "./",
        scope: "./",
        theme_color: shellColour,
        background_color: shellColour,
        icons: [
          { src: "assets/brand/varolune_icon_192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "assets/brand/varolune_icon_512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "assets/brand/varolune_icon_maskable_512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The shell, every lazy chunk (the PDF reader and its worker among them), the icons and
        // the packaged recordings: after one visit the app opens and plays its own audio offline.
        // Nothing else is cached: there is no runtime route, so requests to the speech,
        // text-optimisation and product-configuration services always reach the network.
        globPatterns: ["**/*.{html,js,mjs,css,png,svg,wav}"],
        // The longest packaged recording is about 2 MB, the PDF reader's worker 1.3 MB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        // The first visit's window is taken over as soon as the worker is ready, so that its lazy
        // chunks come from the same cached version too. A later version never takes a window
        // over: it waits (no skipWaiting) until the last window of the running one has closed.
        clientsClaim: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __STYLE_COMPILER__: JSON.stringify(styleCompiler),
  },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 1500,
  },
  preview: {
    host: "127.0.0.1",
    port: 4173,
    strictPort: true,
  },
});
