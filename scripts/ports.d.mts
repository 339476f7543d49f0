/**
 * Types the port settings and the URLs built from them.
 */
export const DEV_BASE_PORT: number;
export const ENDPOINT_COUNT: number;
export function endpointUrls(basePort: number): string[];
