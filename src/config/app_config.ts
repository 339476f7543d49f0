// Settings that differ between the production build and the dev, test and demo builds.

/** The service's own built-in endpoint addresses, in the order of their display names. */
const PRODUCTION_ENDPOINTS: readonly string[] = [
  "https://api1.chengheai.com",
  "https://api2.chengheai.com",
  "https://api3.chengheai.com",
  "https://coastal.api.chengheai.com",
  "https://cm-ct.api.chengheai.com",
  "https://cu-ct.api.chengheai.com",
  "https://global.api.chengheai.com",
];

/** The one mail domain whose addresses may sign in, register or reset a password. */
const PRODUCTION_MAIL_DOMAIN = "qq.com";
const PRODUCTION_MAIL_SERVICE_NAME = "QQ";

function envList(raw: string | undefined): string[] | null {
  if (!raw) return null;
  const list = raw
    .split(",")
    .map((s) => s.trim().replace(/\/+$/, ""))
    .filter((s) => s.length > 0);
  return list.length > 0 ? list : null;
}

let endpointOverride: readonly string[] | null = null;

/**
 * The seven built-in endpoint addresses. Dev, e2e and demo builds set VITE_BUILTIN_ENDPOINTS (a
 * comma-separated list) to point them at stand-in instances on loopback.
 */
export function builtinEndpointUrls(): readonly string[] {
  const list = endpointOverride ?? envList(import.meta.env.VITE_BUILTIN_ENDPOINTS as string | undefined) ?? PRODUCTION_ENDPOINTS;
  if (list.length !== PRODUCTION_ENDPOINTS.length) {
    throw new Error(`需要 ${PRODUCTION_ENDPOINTS.length} 个内置节点，配置了 ${list.length} 个`);
  }
  return list;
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
