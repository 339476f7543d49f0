// The built-in endpoint list, free of imports and of import.meta so that the build reads it too:
// it writes the list into the page's first script (see vite.config.ts).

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

/**
 * The seven addresses: `raw` is VITE_BUILTIN_ENDPOINTS (a comma-separated list that dev, e2e and demo
 * builds set to point at stand-in instances on loopback), or the production list when it is unset.
 */
export function builtinEndpointsFrom(raw: string | undefined): readonly string[] {
  const list =
    raw
      ?.split(",")
      .map((s) => s.trim().replace(/\/+$/, ""))
      .filter((s) => s.length > 0) ?? [];
  return checkedBuiltinEndpoints(list.length > 0 ? list : PRODUCTION_ENDPOINTS);
}

/** `list` itself; throws unless it holds exactly seven addresses. */
export function checkedBuiltinEndpoints(list: readonly string[]): readonly string[] {
  if (list.length !== PRODUCTION_ENDPOINTS.length) {
    throw new Error(`需要 ${PRODUCTION_ENDPOINTS.length} 个内置节点，配置了 ${list.length} 个`);
  }
  return list;
}
