// Loopback ports of the stand-in instances that dev builds point their built-in endpoints at.
export const DEV_BASE_PORT = Number(process.env.STANDIN_BASE_PORT ?? 18100);
export const ENDPOINT_COUNT = 7;

export function endpointUrls(basePort) {
  return Array.from({ length: ENDPOINT_COUNT }, (_, i) => `http://127.0.0.1:${basePort + i}`);
}
