// The committed Android project and the Capacitor packages it is built from: these are only
// compiled on a machine with the Android SDK, so their agreement is checked here.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";

const root = new URL("..", import.meta.url).pathname;
const read = (path: string) => readFileSync(join(root, path), "utf8");
const resDir = "android/app/src/main/res";

function pngSize(path: string): string {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(1, 4).toString("latin1"), `${path} is a PNG`).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("Capacitor packages", () => {
  it("every Capacitor package installed, nested ones included, is of one major version", () => {
    const lock = JSON.parse(read("package-lock.json")) as { packages: Record<string, { version?: string }> };
    // Synapse is a helper of the web implementations with its own numbering, not a part of the runtime.
    const capacitor = Object.entries(lock.packages).filter(
      ([path]) => /node_modules\/(@capacitor\/(?!synapse$)[^/]+|@aparajita\/capacitor-secure-storage|@capacitor-community\/keep-awake)$/.test(path),
    );
    const names = capacitor.map(([path]) => path.replace(/^.*node_modules\//, ""));
    expect(names).toEqual(
      expect.arrayContaining([
        "@capacitor/core",
        "@capacitor/cli",
        "@capacitor/android",
        "@capacitor/app",
        "@capacitor/clipboard",
        "@capacitor/filesystem",
        "@capacitor/preferences",
        "@capacitor/share",
        "@aparajita/capacitor-secure-storage",
        "@capacitor-community/keep-awake",
      ]),
    );
    const majors = new Set(capacitor.map(([, entry]) => entry.version?.split(".")[0]));
    expect([...majors]).toEqual(["8"]);
  });
});

describe("the Android project", () => {
  it("has the app id and name of capacitor.config.ts and native HTTP enabled", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    const strings = read(`${resDir}/values/strings.xml`);
    expect(strings).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${capacitorConfig.appId}</string>`);
    expect(read(`android/app/src/main/java/${capacitorConfig.appId!.replaceAll(".", "/")}/MainActivity.java`)).toContain(
      `package ${capacitorConfig.appId};`,
    );
    expect(capacitorConfig.webDir).toBe("dist");
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: true });
  });

  it("asks for the network, the microphone and audio settings", () => {
    const permissions = [...read("android/app/src/main/AndroidManifest.xml").matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
      (match) => match[1],
    );
    expect(permissions).toEqual(expect.arrayContaining(["INTERNET", "RECORD_AUDIO", "MODIFY_AUDIO_SETTINGS"]));
  });

  it("launches with the brand icon at every density, and its adaptive icon uses the brand layers", () => {
    const densities: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    const folders = readdirSync(join(root, resDir)).filter((name) => /^mipmap-\w+dpi$/.test(name));
    expect(folders.sort()).toEqual(Object.keys(densities).map((density) => `mipmap-${density}`).sort());
    for (const folder of folders) {
      const factor = densities[folder.slice("mipmap-".length)]!;
      const legacy = `${48 * factor}x${48 * factor}`;
      const layer = `${108 * factor}x${108 * factor}`;
      expect(pngSize(`${resDir}/${folder}/ic_launcher.png`)).toBe(legacy);
      expect(pngSize(`${resDir}/${folder}/ic_launcher_round.png`)).toBe(legacy);
      expect(pngSize(`${resDir}/${folder}/ic_launcher_foreground.png`)).toBe(layer);
      expect(pngSize(`${resDir}/${folder}/ic_launcher_background.png`)).toBe(layer);
    }
    for (const name of ["ic_launcher.xml", "ic_launcher_round.xml"]) {
      const adaptive = read(`${resDir}/mipmap-anydpi-v26/${name}`);
      expect(adaptive).toContain('<background android:drawable="@mipmap/ic_launcher_background"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
  });
});
