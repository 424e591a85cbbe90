/** The REST server's origin: the build's VITE_API_ORIGIN, else the page's own origin. */
export function serverOrigin(): string {
  const configured = import.meta.env.VITE_API_ORIGIN;
  if (configured) return configured;
  return globalThis.location?.origin ?? '';
}
