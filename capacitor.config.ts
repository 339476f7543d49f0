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
    // Off: the native HTTP layer buffers a whole response, which would hold every streamed reply back until
    // it ends. Requests go through the web view's fetch; the one call that needs the native stack (the model
    // import, without CORS) asks for it by name.
    CapacitorHttp: {
      enabled: false,
    },
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
