const DAY_MS = 24 * 3600_000
/** China keeps one time zone, eight hours ahead of UTC, with no summer time. */
export const CHINA_OFFSET_MS = 8 * 3600_000

/** Midnight of the current day in China time, as Unix ms. */
export const chinaDayStart = (now: number) => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS

/** The China calendar day as a count of days since 1970, the key of the per-day figures. */
export const chinaDayNumber = (now: number) => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS)
