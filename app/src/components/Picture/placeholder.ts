/** What a picture slot shows when its record has no picture, or its picture cannot be loaded. */
export const PICTURE_PLACEHOLDER = '/static/images/picture_placeholder.svg'

/** How long a picture in view may take before the placeholder stands in for it. */
export const PICTURE_WAIT_MS = 10_000

/** The address to draw: the picture's own, or the placeholder when there is none or it failed. */
export function pictureSrc(src: string | undefined | null, failed: boolean): string {
  return src && !failed ? src : PICTURE_PLACEHOLDER
}
