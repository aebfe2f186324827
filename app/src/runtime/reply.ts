/** Every exchange with a server gives up after this long: requests, both upload forms and the map service. */
export const TIMEOUT_MS = 60_000

/**
 * Reads a reply body as a JSON object: a leading byte-order mark is dropped; anything that is
 * not a JSON object answers undefined, which callers treat as a transport failure.
 */
export function readJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text.replace(/^\uFEFF/, ''))
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}
