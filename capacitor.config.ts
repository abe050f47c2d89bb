import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.varolune",
  appName: "Varolune",
  webDir: "dist",
  plugins: {
    // fetch goes through the native HTTP stack: no CORS, so any configured service answers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
