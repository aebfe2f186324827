/** A server value as the screen shows it: missing (undefined or null) is empty, anything else its text (0 stays "0"). */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
