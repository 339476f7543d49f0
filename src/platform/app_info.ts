import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

import { buildNumber, buildVersion } from "@/config/app_config";

export interface AppInfo {
  version: string;
  build: string;
}

/** The installed version: the native shell's own on Android, the build's stamp in the browser. */
export async function getAppInfo(): Promise<AppInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
  return { version: buildVersion, build: buildNumber };
}
