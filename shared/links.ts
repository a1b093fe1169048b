/**
 * The address as a URL when it is an absolute http(s) address, else undefined. Links from
 * configuration, the dashboard or the customer side are opened or loaded only when they pass.
 */
export function webLink(url: unknown): URL | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** True for an absolute http(s) address. */
export function isWebLink(url: unknown): boolean {
  return webLink(url) !== undefined;
}
