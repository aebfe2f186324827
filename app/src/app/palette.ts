/**
 * The colours of text and icons that carry meaning, as the style sheet declares them
 * (app/src/app/base.css), with the ground each is drawn on, so that their contrast is checked.
 */
export const PALETTE = {
  '--kv-brand-text': '#0f7a4c',
  '--kv-text-muted': '#6b6f76',
  '--kv-state-awaiting': '#c2410c',
  '--kv-state-awaiting-bg': '#fff1e6',
  '--kv-state-done': '#0f7a4c',
  '--kv-state-done-bg': '#e6f5ee',
  '--kv-state-closed': '#5f6368',
  '--kv-state-closed-bg': '#f1f2f4',
  '--kv-node-grey': '#767676',
  '--kv-tag-bg': '#e6f5ee',
  '--kv-tag-text': '#0f7a4c',
  '--kv-tag-on-bg': '#0f7a4c',
  '--kv-text-secondary': '#666666',
  '--kv-text-faint': '#707070',
  '--kv-price': '#d40a20',
  '--kv-brand-deep': '#0f7a4c',
  '--kv-brand-deep-light': '#12854f',
  '--kv-focus': '#1a56db',
  '--kv-link': '#0b5fcc',
  '--kv-kind-yy': '#074ec4',
  '--kv-kind-yd': '#b45309',
  '--kv-text-on-tint': '#3a3a3a',
} as const

/** The brand green as the documents fix it: tabs and buttons, and the large bold text on it. */
export const BRAND = '#17a569'

export type PaletteName = keyof typeof PALETTE

/** Where a colour is drawn on what: [what, text or icon, ground, large text (3:1 suffices)]. */
export const PAIRS: Array<[string, string, string, boolean]> = [
  ['small green text on a card', PALETTE['--kv-brand-text'], '#ffffff', false],
  ['muted text on a card', PALETTE['--kv-text-muted'], '#ffffff', false],
  ['muted text on the page', PALETTE['--kv-text-muted'], '#f8f8f8', false],
  ['awaiting label', PALETTE['--kv-state-awaiting'], PALETTE['--kv-state-awaiting-bg'], false],
  ['completed label', PALETTE['--kv-state-done'], PALETTE['--kv-state-done-bg'], false],
  ['closed label', PALETTE['--kv-state-closed'], PALETTE['--kv-state-closed-bg'], false],
  ['order detail band, awaiting', '#ffffff', PALETTE['--kv-state-awaiting'], false],
  ['order detail band, completed', '#ffffff', PALETTE['--kv-state-done'], false],
  ['order detail band, closed', '#ffffff', PALETTE['--kv-state-closed'], false],
  ['timeline grey node icon', '#ffffff', PALETTE['--kv-node-grey'], false],
  ['timeline text', PALETTE['--kv-node-grey'], '#ffffff', false],
  ['camera tag', PALETTE['--kv-tag-text'], PALETTE['--kv-tag-bg'], false],
  ['selected camera tag', '#ffffff', PALETTE['--kv-tag-on-bg'], false],
  ['secondary text on a card', PALETTE['--kv-text-secondary'], '#ffffff', false],
  ['secondary text on the page', PALETTE['--kv-text-secondary'], '#f8f8f8', false],
  ['placeholders and "请选择" on a card', PALETTE['--kv-text-faint'], '#ffffff', false],
  ['faint text on the page', PALETTE['--kv-text-faint'], '#f8f8f8', false],
  ['a price on a card', PALETTE['--kv-price'], '#ffffff', false],
  ['white on a red button or badge', '#ffffff', PALETTE['--kv-price'], false],
  ['white on the workbench band, its dark end', '#ffffff', PALETTE['--kv-brand-deep'], false],
  ['white on the workbench band, its light end', '#ffffff', PALETTE['--kv-brand-deep-light'], false],
  ['white on an appointment\'s kind tag', '#ffffff', PALETTE['--kv-kind-yy'], false],
  ['white on a booking\'s kind tag', '#ffffff', PALETTE['--kv-kind-yd'], false],
  ['large bold white on a green button', '#ffffff', BRAND, true],
  // The storefront's header fades from the light green at its top to white.
  ['the storefront\'s slogan on its green tint, at its greenest', PALETTE['--kv-text-on-tint'], '#35c285', false],
  ['a retry link on a card', PALETTE['--kv-link'], '#ffffff', false],
  ['a retry link on the page', PALETTE['--kv-link'], '#f8f8f8', false],
  ['the focus ring on a card', PALETTE['--kv-focus'], '#ffffff', true],
  ['the focus ring on the page', PALETTE['--kv-focus'], '#f8f8f8', true],
]

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

/** The contrast ratio of two colours (#rrggbb), 1 to 21. */
export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}
