import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.chenghe.ai",
  appName: "澄禾AI",
  webDir: "dist",
  android: {
    // The service may be reached over plain HTTP only through endpoints the member adds.
    allowMixedContent: true,
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
