// Settings that differ between the production build and the dev, test and demo builds.

import { builtinEndpointsFrom, checkedBuiltinEndpoints } from "@/config/builtin_endpoints";

/** The one mail domain whose addresses may sign in, register or reset a password. */
const PRODUCTION_MAIL_DOMAIN = "qq.com";
const PRODUCTION_MAIL_SERVICE_NAME = "QQ";

let endpointOverride: readonly string[] | null = null;

/**
 * The seven built-in endpoint addresses. Dev, e2e and demo builds set VITE_BUILTIN_ENDPOINTS (a
 * comma-separated list) to point them at stand-in instances on loopback.
 */
export function builtinEndpointUrls(): readonly string[] {
  if (endpointOverride !== null) return checkedBuiltinEndpoints(endpointOverride);
  return builtinEndpointsFrom(import.meta.env.VITE_BUILTIN_ENDPOINTS as string | undefined);
}

/** Unit tests point the built-in endpoints at their own stand-in instances. */
export function overrideBuiltinEndpointUrlsForTests(urls: readonly string[] | null): void {
  endpointOverride = urls;
}

export const acceptedMailDomain: string =
  (import.meta.env.VITE_ACCEPTED_MAIL_DOMAIN as string | undefined) || PRODUCTION_MAIL_DOMAIN;

export const acceptedMailServiceName: string =
  (import.meta.env.VITE_ACCEPTED_MAIL_SERVICE_NAME as string | undefined) || PRODUCTION_MAIL_SERVICE_NAME;

/** The installed version and build, as the build stamped them (the native shell reports its own). */
export const buildVersion: string = (import.meta.env.VITE_APP_VERSION as string | undefined) || "1.0.0";
export const buildNumber: string = (import.meta.env.VITE_APP_BUILD as string | undefined) || "1";

/** The service's web site and contact address, shown on the about page. */
export const serviceWebsiteUrl = "https://www.chengheai.com";
export const serviceContactEmail = "support@chengheai.com";
