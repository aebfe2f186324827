// Draws the demonstration media of the reference server (server/public/demo, served at /res/demo,
// and the workbench banner and share picture beside it):
// produce, fields, a greenhouse, logos, documents, avatars and a short farm video, composed from
// Twemoji's drawings (@twemoji/svg) on backdrops drawn here. Sources and licences: NOTICE.
// Run once with `node scripts/draw-demo-media.mjs`; its output is committed. Needs Debian's
// ffmpeg (for the video) and a CJK font such as fonts-wqy-microhei (for the documents' text).
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import sharp from 'sharp'

/**
 * An ES module has no require of its own; this one is made just for require.resolve, which finds
 * the installed package wherever Node's lookup places it.
 */
const require = createRequire(import.meta.url)
const emojiDir = dirname(require.resolve('@twemoji/svg/package.json'))
/**
 * Built from the script's own location, so the output lands in the same folder whatever the
 * working directory is.
 */
const OUT = new URL('../server/public/demo/', import.meta.url).pathname
/**
 * The family names are in single quotes because the value is placed inside double-quoted
 * font-family attributes; double quotes here would end the attribute early.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif"

/**
 * The values are the drawings' file names: lower-case hexadecimal code points, with a hyphen
 * between the parts of a joined sequence. The farmer is such a sequence, a person (1f9d1), the
 * joiner (200d) and an ear of rice (1f33e).
 */
const EMOJI = {
  tomato: '1f345', greens: '1f96c', egg: '1f95a', honey: '1f36f', rice: '1f33e', strawberry: '1f353',
  orange: '1f34a', kiwi: '1f95d', peach: '1f351', carrot: '1f955', sprout: '1f331', herb: '1f33f',
  chicken: '1f414', bee: '1f41d', tractor: '1f69c', house: '1f3e1', sunflower: '1f33b', sun: '2600',
  cloud: '2601', corn: '1f33d', broccoli: '1f966', apple: '1f34e', grapes: '1f347', tree: '1f333',
  evergreen: '1f332', farmer: '1f9d1-200d-1f33e', woman: '1f469', man: '1f468', girl: '1f467',
  boy: '1f466', grandma: '1f475', ladybug: '1f41e', cow: '1f404',
}
/**
 * Drawing name to SVG markup without its outer element. It lives as long as the process, so the
 * many frames of the video don't read the same files again.
 */
const inner = new Map()
/**
 * Reads a drawing at its first use and answers from the cache afterwards. A name that EMOJI lacks
 * gives the path undefined.svg, so the read throws instead of leaving a gap in the picture.
 */
function emoji(name) {
  if (!inner.has(name)) {
    const svg = readFileSync(join(emojiDir, `${EMOJI[name]}.svg`), 'utf8')
    // The outer svg element is dropped because put wraps the content in one of its own, with the
    // wanted size and the 36-unit viewBox the coordinates are drawn in.
    inner.set(name, svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, ''))
  }
  return inner.get(name)
}
/** One drawing at (x, y), `size` across, optionally turned by `rotate` degrees. */
const put = (name, x, y, size, rotate = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${rotate} ${size / 2} ${size / 2})"><svg width="${size}" height="${size}" viewBox="0 0 36 36">${emoji(name)}</svg></g>`

/** A small repeatable scatter, so the same script always draws the same pictures. */
function scatter(seed) {
  // The state of this one generator. Two generators with equal seeds give equal sequences, and
  // none disturbs another. The seed must not be 0 or a multiple of 2147483647: the state would
  // then stay 0 for good.
  let s = seed
  // A multiplicative generator: the state stays between 1 and 2147483646, so the result is at
  // least 0 and below 1. The product stays under 2^53 and is therefore exact. Seed 1 gives the
  // state 16807 and the result 0.0000078; small seeds all start close to 0, and the second draw is
  // already spread out (0.13 for seed 1).
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
}

/**
 * The viewBox equals the pixel size, so the drawing functions work in output pixels. The body goes
 * in unescaped: any text in it must already be valid XML.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * The id is looked up across the whole picture, so one picture must not define two different
 * gradients under the same id.
 */
const gradient = (id, a, b, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/** Produce piled on a wooden table or in a basket, under soft light. */
function produce(w, h, items, { cloth = '#f4efe4', wood = '#b98552', seed = 1, big = 0.3, count = 9 } = {}) {
  // The draws are taken in a fixed order (x, y, turn for one piece after another). An extra call
  // in between would move all the pieces after it.
  const rnd = scatter(seed)
  const size = w * big
  const spots = []
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / 3)
    // Three pieces to a row, on a loose grid. In an 800 by 800 picture, i = 4 is row 1, column 1:
    // x is 64 + 224 plus up to 48, y is 240 + 136 plus up to 40, and the turn lies between -20 and
    // 20 degrees. With the default size the last column ends at 0.70w + 0.30w, the right edge,
    // before turning.
    spots.push([w * 0.08 + (i % 3) * w * 0.28 + rnd() * w * 0.06, h * 0.3 + row * h * 0.17 + rnd() * h * 0.05, rnd() * 40 - 20])
  }
  // Later elements cover earlier ones: the shadow lies under the pile, front rows overlap back
  // rows, and the light is laid over everything. Items are dealt out in turn, so a list of three
  // gives each column its own kind; honey, honey, bee puts the bees on the right.
  return svg(w, h, `
    <defs>${gradient('wall', cloth, '#e9dfcc')}${gradient('wood', wood, '#8a5a31')}
      <radialGradient id="light" cx="0.35" cy="0.2" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#wall)"/>
    <rect y="${h * 0.55}" width="${w}" height="${h * 0.45}" fill="url(#wood)"/>
    ${Array.from({ length: 5 }, (_, i) => `<path d="M0 ${h * (0.62 + i * 0.08)} H ${w}" stroke="#7a4d28" stroke-opacity="0.25" stroke-width="2"/>`).join('')}
    <ellipse cx="${w / 2}" cy="${h * 0.86}" rx="${w * 0.44}" ry="${h * 0.08}" fill="#000" opacity="0.12"/>
    ${spots.map(([x, y, r], i) => put(items[i % items.length], x, y, size, r)).join('')}
    <rect width="${w}" height="${h}" fill="url(#light)"/>`)
}

/** The wooden table under soft light, with `body` drawn on it: the backdrop of the pictures drawn here whole. */
function tableScene(w, h, body, { cloth = '#f4efe4', wood = '#b98552' } = {}) {
  // The body comes after the table's shadow and before the light, so the light also brightens it.
  // The ids wall, wood and light are taken here; gradients defined inside the body need other
  // names.
  return svg(w, h, `
    <defs>${gradient('wall', cloth, '#e9dfcc')}${gradient('wood', wood, '#8a5a31')}
      <radialGradient id="light" cx="0.35" cy="0.2" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#wall)"/>
    <rect y="${h * 0.55}" width="${w}" height="${h * 0.45}" fill="url(#wood)"/>
    ${Array.from({ length: 5 }, (_, i) => `<path d="M0 ${h * (0.62 + i * 0.08)} H ${w}" stroke="#7a4d28" stroke-opacity="0.25" stroke-width="2"/>`).join('')}
    <ellipse cx="${w / 2}" cy="${h * 0.86}" rx="${w * 0.44}" ry="${h * 0.08}" fill="#000" opacity="0.12"/>
    ${body}
    <rect width="${w}" height="${h}" fill="url(#light)"/>`)
}

/** Grains of white rice scattered over an area, each a small turned oval. */
function grains(rnd, x, y, w, h, n, colour = '#fbf8ef') {
  // Takes three draws per grain from the caller's generator, so changing n also shifts whatever
  // the caller draws next. The grain's centre stays inside the area, but its oval can reach about
  // 7 pixels beyond, and its size doesn't scale with the picture.
  return Array.from({ length: n }, () => {
    const gx = x + rnd() * w
    const gy = y + rnd() * h
    return `<ellipse cx="${gx}" cy="${gy}" rx="7" ry="3.6" transform="rotate(${rnd() * 180} ${gx} ${gy})" fill="${colour}" stroke="#d9cfb4" stroke-width="0.8"/>`
  }).join('')
}

/** A sack of rice tied at the neck, a bowl heaped with rice and a few ripe rice stalks. */
function rice(w, h) {
  // Shared by the three heaps in the order sack, bowl, table: another number of grains in the sack
  // rearranges the other two.
  const rnd = scatter(31)
  // A stalk stands with its foot at (x, y) and is turned about that point. Its offsets are plain
  // pixels, not shares of the picture: the stem rises 280, and the nine pairs of ears sit from 130
  // (t = 0) to about 263 (t = 8/9) above the foot, just below the tip.
  const stalk = (x, y, turn) => `<g transform="rotate(${turn} ${x} ${y})">
    <path d="M${x} ${y} C ${x + 10} ${y - 120}, ${x + 40} ${y - 220}, ${x + 90} ${y - 280}" stroke="#b08a2e" stroke-width="5" fill="none"/>
    ${Array.from({ length: 9 }, (_, i) => {
      const t = i / 9
      const px = x + 20 + t * 70
      const py = y - 130 - t * 150
      return `<ellipse cx="${px + 14}" cy="${py}" rx="13" ry="6" transform="rotate(-35 ${px + 14} ${py})" fill="#e0b64a"/><ellipse cx="${px - 4}" cy="${py + 10}" rx="13" ry="6" transform="rotate(35 ${px - 4} ${py + 10})" fill="#d4a73c"/>`
    }).join('')}</g>`
  // Drawn from back to front: stalks, sack, bowl. The blue bowl follows its own rice, so its rim
  // at 0.6h hides the grains that hang below that height.
  return tableScene(w, h, `
    ${stalk(w * 0.72, h * 0.66, 8)}${stalk(w * 0.78, h * 0.68, 22)}
    <path d="M${w * 0.12} ${h * 0.84} Q ${w * 0.1} ${h * 0.5} ${w * 0.2} ${h * 0.36} L ${w * 0.22} ${h * 0.3} Q ${w * 0.3} ${h * 0.26} ${w * 0.38} ${h * 0.3} L ${w * 0.4} ${h * 0.36} Q ${w * 0.5} ${h * 0.5} ${w * 0.48} ${h * 0.84} Z" fill="#efe3c4" stroke="#b9a57a" stroke-width="4"/>
    <path d="M${w * 0.2} ${h * 0.35} Q ${w * 0.3} ${h * 0.39} ${w * 0.41} ${h * 0.35}" stroke="#8a6a3a" stroke-width="7" fill="none"/>
    <rect x="${w * 0.19}" y="${h * 0.5}" width="${w * 0.22}" height="${h * 0.17}" rx="10" fill="#2f8f57"/>
    <text x="${w * 0.3}" y="${h * 0.62}" text-anchor="middle" font-family="${FONT}" font-size="${h * 0.085}" font-weight="bold" fill="#fff">大米</text>
    ${grains(rnd, w * 0.22, h * 0.24, w * 0.16, h * 0.08, 40)}
    <ellipse cx="${w * 0.64}" cy="${h * 0.74}" rx="${w * 0.2}" ry="${h * 0.05}" fill="#000" opacity="0.12"/>
    <path d="M${w * 0.45} ${h * 0.6} Q ${w * 0.64} ${h * 0.48} ${w * 0.83} ${h * 0.6} Z" fill="#fbf8ef"/>
    ${grains(rnd, w * 0.48, h * 0.52, w * 0.32, h * 0.08, 110)}
    <path d="M${w * 0.44} ${h * 0.6} H ${w * 0.84} Q ${w * 0.82} ${h * 0.75} ${w * 0.64} ${h * 0.76} Q ${w * 0.46} ${h * 0.75} ${w * 0.44} ${h * 0.6} Z" fill="#3f7fbf"/>
    <path d="M${w * 0.47} ${h * 0.64} H ${w * 0.81}" stroke="#fff" stroke-width="5" stroke-dasharray="14 10" opacity="0.8"/>
    ${grains(rnd, w * 0.3, h * 0.8, w * 0.5, h * 0.08, 26)}`, { cloth: '#f7f1de', wood: '#c9a46c' })
}

/** White winter radishes (daikon) with their green leaves, lying on the table. */
function daikon(w, h) {
  // The radish is built upright around the origin, with the crown at (0, 0), the leaves at
  // negative y and the tip at (0, len), then turned and moved into place. A negative turn swings
  // the tip to the right: with len 336 and -28 degrees it ends about 158 right of the crown and
  // 297 below it.
  const one = (x, y, len, turn, seed) => {
    // A generator per radish, so changing one leaves the others as they are. The seed also names
    // the radish's gradient (dk41, dk42, dk43), which keeps the ids apart within the picture.
    const r = scatter(seed)
    const leaves = Array.from({ length: 5 }, (_, i) => {
      // The leaf's lean in degrees from upright: the five fan out from about -70 on the left to
      // between 50 and 60 on the right. At -70 the stem ends near x = -150 and the blade is
      // centred near x = -113.
      const a = -70 + i * 30 + r() * 10
      return `<path d="M0 0 C ${-30 + i * 12} -60, ${-20 + i * 10} -130, ${Math.sin(a * Math.PI / 180) * 160} ${-170 - r() * 40}" stroke="#3c8d3a" stroke-width="9" fill="none" stroke-linecap="round"/>
        <ellipse cx="${Math.sin(a * Math.PI / 180) * 120}" cy="${-130 - r() * 30}" rx="26" ry="48" transform="rotate(${a} ${Math.sin(a * Math.PI / 180) * 120} ${-130})" fill="${i % 2 ? '#4caf50' : '#5fbf5a'}"/>`
    }).join('')
    // The leaves come first so that the crown covers the ends of their stems.
    return `<g transform="translate(${x} ${y}) rotate(${turn})">
      ${leaves}
      <defs><linearGradient id="dk${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe8b8"/><stop offset="0.22" stop-color="#f8f8f2"/><stop offset="1" stop-color="#ece9df"/></linearGradient></defs>
      <path d="M-46 0 Q -50 ${len * 0.55} 0 ${len} Q 50 ${len * 0.55} 46 0 Q 0 -16 -46 0 Z" fill="url(#dk${seed})" stroke="#d5d2c4" stroke-width="2"/>
      ${Array.from({ length: 6 }, (_, i) => `<path d="M${-30 + (i % 2) * 30} ${len * (0.2 + i * 0.11)} q 14 4 26 0" stroke="#c9c5b4" stroke-width="2" fill="none"/>`).join('')}
      <path d="M0 ${len} q 4 30 -6 54" stroke="#d5d2c4" stroke-width="3" fill="none"/></g>`
  }
  // Drawn from left to right, so where two meet, the right one lies on top.
  return tableScene(w, h, one(w * 0.3, h * 0.42, h * 0.42, -28, 41) + one(w * 0.55, h * 0.36, h * 0.46, -18, 42) + one(w * 0.76, h * 0.46, h * 0.38, -8, 43), { cloth: '#f3efe4' })
}

/** A bottle of golden rapeseed oil with its label, beside a sprig of yellow rapeseed flowers. */
function rapeseedOil(w, h) {
  // Four petals at quarter turns, centred s from the middle and s in half-width, so that they meet
  // there; the darker dot covers the joint. A flower is about 4s wide: 64 pixels for s = 16.
  const flower = (x, y, s) => Array.from({ length: 4 }, (_, i) =>
    `<ellipse cx="${x + Math.cos(i * Math.PI / 2) * s}" cy="${y + Math.sin(i * Math.PI / 2) * s}" rx="${s}" ry="${s * 0.8}" fill="#ffd21f" stroke="#e0a800" stroke-width="1.5"/>`).join('') + `<circle cx="${x}" cy="${y}" r="${s * 0.5}" fill="#e09a00"/>`
  // (x, y) is the foot of the stem, which ends 300 pixels above it at x + 10. The list holds the
  // offset from the foot and the petal size of the flowers, which cluster in the top 95 pixels.
  // These are fixed pixels and don't follow w and h.
  const sprig = (x, y) => `<path d="M${x} ${y} C ${x - 10} ${y - 100}, ${x + 20} ${y - 200}, ${x + 10} ${y - 300}" stroke="#4f9a3a" stroke-width="6" fill="none"/>
    <ellipse cx="${x + 26}" cy="${y - 90}" rx="34" ry="13" transform="rotate(-30 ${x + 26} ${y - 90})" fill="#5fae45"/>
    ${[[0, -300, 16], [22, -280, 14], [-20, -270, 15], [4, -250, 14], [26, -232, 12], [-16, -225, 12], [8, -205, 11]].map(([dx, dy, s]) => flower(x + dx, y + dy, s)).join('')}`
  // The bottle is layered: faint glass, the oil slightly inside its outline, cap, label, and last
  // the white streak, which must lie over both oil and label to read as a reflection on the glass.
  return tableScene(w, h, `
    ${sprig(w * 0.74, h * 0.74)}${sprig(w * 0.84, h * 0.76)}
    <ellipse cx="${w * 0.42}" cy="${h * 0.86}" rx="${w * 0.2}" ry="${h * 0.03}" fill="#000" opacity="0.18"/>
    <defs><linearGradient id="oil" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#d99a06"/><stop offset="0.45" stop-color="#ffd24a"/><stop offset="1" stop-color="#c98a00"/></linearGradient></defs>
    <path d="M${w * 0.3} ${h * 0.86} V ${h * 0.38} Q ${w * 0.3} ${h * 0.3} ${w * 0.37} ${h * 0.26} V ${h * 0.17} H ${w * 0.47} V ${h * 0.26} Q ${w * 0.54} ${h * 0.3} ${w * 0.54} ${h * 0.38} V ${h * 0.86} Z" fill="#fff" fill-opacity="0.35" stroke="#b8b8b8" stroke-width="3"/>
    <path d="M${w * 0.31} ${h * 0.85} V ${h * 0.42} Q ${w * 0.42} ${h * 0.4} ${w * 0.53} ${h * 0.42} V ${h * 0.85} Z" fill="url(#oil)"/>
    <rect x="${w * 0.36}" y="${h * 0.12}" width="${w * 0.12}" height="${h * 0.06}" rx="6" fill="#d33a2c"/>
    <rect x="${w * 0.32}" y="${h * 0.52}" width="${w * 0.2}" height="${h * 0.2}" rx="8" fill="#fff8e1" stroke="#2f8f57" stroke-width="4"/>
    <text x="${w * 0.42}" y="${h * 0.61}" text-anchor="middle" font-family="${FONT}" font-size="${h * 0.05}" font-weight="bold" fill="#2f6f3f">菜籽油</text>
    ${flower(w * 0.42, h * 0.67, 9)}
    <path d="M${w * 0.5} ${h * 0.44} V ${h * 0.8}" stroke="#fff" stroke-width="6" opacity="0.4" stroke-linecap="round"/>`, { cloth: '#fbf3d9', wood: '#b98552' })
}

/** Pomelos: two big pale-green fruits, one cut open to its pink segments. */
function pomelo(w, h) {
  // The outline narrows towards the top, reaching 1.15r above the centre but r below it. The
  // gradient's id is made from x, so two fruits in one picture need different x values.
  const whole = (x, y, r, turn) => `<g transform="rotate(${turn} ${x} ${y})">
    <defs><radialGradient id="pm${x}" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#f3f7b0"/><stop offset="1" stop-color="#b8c94a"/></radialGradient></defs>
    <path d="M${x} ${y - r * 1.15} C ${x + r * 0.55} ${y - r * 1.15}, ${x + r} ${y - r * 0.4}, ${x + r} ${y + r * 0.15} C ${x + r} ${y + r * 0.75}, ${x + r * 0.55} ${y + r}, ${x} ${y + r} C ${x - r * 0.55} ${y + r}, ${x - r} ${y + r * 0.75}, ${x - r} ${y + r * 0.15} C ${x - r} ${y - r * 0.4}, ${x - r * 0.55} ${y - r * 1.15}, ${x} ${y - r * 1.15} Z" fill="url(#pm${x})" stroke="#9aab3a" stroke-width="3"/>
    <path d="M${x} ${y - r * 1.15} q -6 -26 10 -40" stroke="#6b5a2a" stroke-width="7" fill="none"/>
    <ellipse cx="${x + 30}" cy="${y - r * 1.2 - 18}" rx="34" ry="14" transform="rotate(-25 ${x + 30} ${y - r * 1.2 - 18})" fill="#4f9a3a"/></g>`
  // The cut half, seen at a slant as three nested ellipses. For w = 800, r is 128, and the
  // half-heights are 79 for the rind (0.62r), 74 for the pith (0.58r) and about 61 for the flesh
  // (0.86r × 0.55).
  const cx = w * 0.7
  const cy = h * 0.66
  const r = w * 0.16
  // Ten wedges of 36 degrees, trimmed by 0.04 radians on both sides so that the pith shows between
  // them. The corner points and the arc's radii use the same factor 0.55; if they differed, the
  // outer edge would no longer follow the ellipse.
  const segments = Array.from({ length: 10 }, (_, i) => {
    const a0 = (i / 10) * Math.PI * 2
    const a1 = ((i + 1) / 10) * Math.PI * 2
    const rr = r * 0.86
    return `<path d="M${cx} ${cy} L ${cx + Math.cos(a0 + 0.04) * rr} ${cy + Math.sin(a0 + 0.04) * rr * 0.55} A ${rr} ${rr * 0.55} 0 0 1 ${cx + Math.cos(a1 - 0.04) * rr} ${cy + Math.sin(a1 - 0.04) * rr * 0.55} Z" fill="${i % 2 ? '#f58a8a' : '#f27c7c'}"/>`
  }).join('')
  return tableScene(w, h, `
    ${whole(w * 0.28, h * 0.52, w * 0.18, -8)}${whole(w * 0.5, h * 0.44, w * 0.14, 10)}
    <ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.62}" fill="#c9d45a"/>
    <ellipse cx="${cx}" cy="${cy}" rx="${r * 0.94}" ry="${r * 0.58}" fill="#fbf3e6"/>
    ${segments}`, { cloth: '#f1f6e3' })
}

/** Dried orange slices: thin rounds with their segments, in a pile and in a small open bag. */
function driedOrange(w, h) {
  // Used by the pile; the three slices in the bag have fixed places. The pile is computed before
  // the picture is put together, taking four draws per slice: x, y, radius, turn.
  const rnd = scatter(57)
  // The slice is drawn as a true circle and flattened by the transform. The list applies from
  // right to left: squash to 0.62 of the height, turn, then move. Turning before squashing would
  // skew it.
  const slice = (x, y, r, turn) => {
    const segs = Array.from({ length: 9 }, (_, i) => {
      const a = (i / 9) * Math.PI * 2
      const b = ((i + 1) / 9) * Math.PI * 2
      const q = r * 0.8
      return `<path d="M0 0 L ${Math.cos(a + 0.06) * q} ${Math.sin(a + 0.06) * q} A ${q} ${q} 0 0 1 ${Math.cos(b - 0.06) * q} ${Math.sin(b - 0.06) * q} Z" fill="#e8891c" opacity="0.95"/>`
    }).join('')
    return `<g transform="translate(${x} ${y}) rotate(${turn}) scale(1 0.62)"><circle r="${r}" fill="#c8620c"/><circle r="${r * 0.9}" fill="#f6d9a0"/>${segs}<circle r="${r * 0.08}" fill="#f6d9a0"/></g>`
  }
  // Up to four slices to a row, so eleven make rows of 4, 4 and 3. The last, i = 10, is in column
  // 2 of row 2: x from 0.72w to 0.75w, y from 0.76h to 0.78h. At w = 800 the radius is 60 to 72.
  const pile = Array.from({ length: 11 }, (_, i) => slice(w * (0.5 + (i % 4) * 0.11 + rnd() * 0.03), h * (0.62 + Math.floor(i / 4) * 0.07 + rnd() * 0.02), w * (0.075 + rnd() * 0.015), rnd() * 40 - 20)).join('')
  // The pile closes the body because its left end reaches over the bag's right edge and should lie
  // in front of it.
  return tableScene(w, h, `
    <path d="M${w * 0.08} ${h * 0.82} L ${w * 0.12} ${h * 0.34} L ${w * 0.42} ${h * 0.34} L ${w * 0.46} ${h * 0.82} Z" fill="#d8b98a" stroke="#a88455" stroke-width="4"/>
    <path d="M${w * 0.12} ${h * 0.34} L ${w * 0.16} ${h * 0.28} L ${w * 0.38} ${h * 0.28} L ${w * 0.42} ${h * 0.34} Z" fill="#c9a673"/>
    ${slice(w * 0.2, h * 0.36, w * 0.07, 10)}${slice(w * 0.32, h * 0.35, w * 0.07, -12)}${slice(w * 0.26, h * 0.31, w * 0.065, 4)}
    <rect x="${w * 0.14}" y="${h * 0.52}" width="${w * 0.26}" height="${h * 0.14}" rx="8" fill="#fff8e8" stroke="#e8891c" stroke-width="3"/>
    <text x="${w * 0.27}" y="${h * 0.615}" text-anchor="middle" font-family="${FONT}" font-size="${h * 0.06}" font-weight="bold" fill="#b85a0c">橘子干</text>
    ${pile}`, { cloth: '#fbeede', wood: '#a06b3c' })
}

/** Eggs in a straw nest on the table. */
function eggs(w, h) {
  // The top left corner of an egg as shares of the width and height, and its turn in degrees. The
  // back row is listed first so that the front row overlaps it.
  const spots = [[0.2, 0.42, -12], [0.39, 0.38, 6], [0.58, 0.41, -4], [0.28, 0.54, 10], [0.48, 0.53, -8], [0.66, 0.55, 14]]
  // The nest is split around the eggs: its bowl and 26 straws (two rows of 13) are drawn before
  // them, its front rim after them, so an egg that reaches the rim appears to sit inside.
  return svg(w, h, `
    <defs>${gradient('wall', '#f6efe0', '#eadfc8')}${gradient('wood', '#b98552', '#8a5a31')}${gradient('nest', '#d9a95b', '#a8742f')}</defs>
    <rect width="${w}" height="${h}" fill="url(#wall)"/>
    <rect y="${h * 0.58}" width="${w}" height="${h * 0.42}" fill="url(#wood)"/>
    <ellipse cx="${w / 2}" cy="${h * 0.8}" rx="${w * 0.42}" ry="${h * 0.1}" fill="#000" opacity="0.15"/>
    <ellipse cx="${w / 2}" cy="${h * 0.68}" rx="${w * 0.42}" ry="${h * 0.16}" fill="url(#nest)"/>
    ${Array.from({ length: 26 }, (_, i) => `<path d="M${w * (0.1 + (i % 13) * 0.064)} ${h * (0.6 + Math.floor(i / 13) * 0.12)} q ${w * 0.05} ${-h * 0.04} ${w * 0.1} 0" stroke="#8a5a22" stroke-width="4" fill="none" opacity="0.6"/>`).join('')}
    ${spots.map(([x, y, r]) => put('egg', w * x, h * y, w * 0.22, r)).join('')}
    <path d="M${w * 0.08} ${h * 0.7} Q ${w / 2} ${h * 0.86} ${w * 0.92} ${h * 0.7} L ${w * 0.9} ${h * 0.76} Q ${w / 2} ${h * 0.92} ${w * 0.1} ${h * 0.76} Z" fill="#c08a45"/>`)
}

/** Rolling fields under a sky; `extra` draws on top (a greenhouse, a tractor, sunflowers). */
function field(w, h, { sky = ['#8ecbff', '#e8f6ff'], seed = 3, extra = '', sunX = 0.82, cloudShift = 0, sway = 0 } = {}) {
  // Seeded afresh at every call. The video relies on this: all its frames use the same seed, so
  // the crops keep their places from frame to frame and merely sway.
  const rnd = scatter(seed)
  const rows = Array.from({ length: 12 }, (_, i) => {
    const y = h * 0.62 + i * i * h * 0.0032 + i * h * 0.012
    return `<path d="M${-w * 0.1} ${y} Q ${w / 2} ${y - h * 0.03} ${w * 1.1} ${y}" stroke="${i % 2 ? '#3c9a4a' : '#58b35a'}" stroke-width="${2 + i * 1.6}" fill="none"/>`
  }).join('')
  // Adding i to the sway gives the plants different phases, so they don't all lean the same way at
  // once. The lean stays within 6 degrees; a still picture has sway 0 and keeps a fixed, uneven
  // stand.
  const crops = Array.from({ length: 14 }, (_, i) =>
    put(i % 3 ? 'herb' : 'sprout', (i / 14) * w + rnd() * 10, h * 0.8 + (i % 2) * h * 0.06, w * 0.07, Math.sin(sway + i) * 6)).join('')
  // Painted from far to near, with extra on top of the crops. A cloud starts again at -0.1w once
  // its position reaches 1.2w, where a part of it is already in view, so the restart shows as a
  // jump. The video avoids it: its first cloud gets from 57.6 to about 343, its second to about
  // 411, and the limit is 576.
  return svg(w, h, `
    <defs>${gradient('sky', sky[0], sky[1])}${gradient('hill', '#9fd88a', '#5fb760')}${gradient('far', '#b9e3a9', '#8fcf86')}</defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    ${put('sun', w * sunX - w * 0.07, h * 0.06, w * 0.14)}
    ${put('cloud', ((w * 0.12 + cloudShift) % (w * 1.2)) - w * 0.1, h * 0.08, w * 0.16)}
    ${put('cloud', ((w * 0.5 + cloudShift * 0.6) % (w * 1.2)) - w * 0.1, h * 0.16, w * 0.11)}
    <path d="M0 ${h * 0.5} Q ${w * 0.2} ${h * 0.38} ${w * 0.45} ${h * 0.47} T ${w} ${h * 0.44} V ${h} H 0 Z" fill="url(#far)"/>
    ${put('evergreen', w * 0.05, h * 0.34, w * 0.1)}${put('tree', w * 0.16, h * 0.33, w * 0.12)}${put('tree', w * 0.86, h * 0.32, w * 0.11)}
    <path d="M0 ${h * 0.6} Q ${w * 0.3} ${h * 0.52} ${w * 0.6} ${h * 0.58} T ${w} ${h * 0.56} V ${h} H 0 Z" fill="url(#hill)"/>
    ${rows}${crops}${extra}`)
}

/** A glass greenhouse with tomato vines inside. */
const greenhouse = (w, h, x, y, gw, gh) => `
  <g transform="translate(${x} ${y})">
    <path d="M0 ${gh} V ${gh * 0.35} Q ${gw / 2} ${-gh * 0.25} ${gw} ${gh * 0.35} V ${gh} Z" fill="#e9f6ff" fill-opacity="0.8" stroke="#9fb9c8" stroke-width="3"/>
    ${Array.from({ length: 7 }, (_, i) => `<path d="M${(gw / 6) * i} ${gh} V ${gh * 0.3 - Math.sin((Math.PI * i) / 6) * gh * 0.25}" stroke="#9fb9c8" stroke-width="2"/>`).join('')}
    ${Array.from({ length: 5 }, (_, i) => put(i % 2 ? 'tomato' : 'herb', gw * 0.06 + i * gw * 0.18, gh * 0.58, gw * 0.16)).join('')}
  </g>`

/** A round farm logo: a badge with a drawing and a short name. */
const logo = (s, name, pic, ring = '#17a569', ground = '#effaf2') => svg(s, s, `
  <circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="${ring}"/>
  <circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.44}" fill="${ground}"/>
  ${put(pic, s * 0.27, s * 0.14, s * 0.46)}
  <text x="${s / 2}" y="${s * 0.8}" font-family="${FONT}" font-size="${s * 0.15}" font-weight="bold" fill="${ring}" text-anchor="middle">${name}</text>`)

/** A document on a desk: a business licence or a certificate, with a red seal. */
function documentPicture(w, h, title, lines, { border = '#b8860b', paper = '#fffaf0', emblem = 'sunflower' } = {}) {
  // The sheet is centred on the desk. At 900 by 1200 it is 702 by 1032 with its corner at (99,
  // 84), and the frames, text and seal are placed from that corner.
  const pw = w * 0.78, ph = h * 0.86, px = (w - pw) / 2, py = (h - ph) / 2
  // Text isn't wrapped: one entry is one line, 38 pixels below the last, so a long entry has to be
  // split by the caller. In the 900 by 1200 licence the eight lines run from y = 284 to 550. The
  // seal's name follows the invisible path with the id arc.
  return svg(w, h, `
    <defs>${gradient('desk', '#c9b79c', '#a89070')}</defs>
    <rect width="${w}" height="${h}" fill="url(#desk)"/>
    <rect x="${px + 8}" y="${py + 10}" width="${pw}" height="${ph}" fill="#000" opacity="0.18"/>
    <rect x="${px}" y="${py}" width="${pw}" height="${ph}" fill="${paper}"/>
    <rect x="${px + 14}" y="${py + 14}" width="${pw - 28}" height="${ph - 28}" fill="none" stroke="${border}" stroke-width="6"/>
    <rect x="${px + 24}" y="${py + 24}" width="${pw - 48}" height="${ph - 48}" fill="none" stroke="${border}" stroke-width="1.5"/>
    ${put(emblem, w / 2 - 28, py + 40, 56)}
    <text x="${w / 2}" y="${py + 140}" font-family="${FONT}" font-size="${pw * 0.085}" font-weight="bold" fill="#3a2a10" text-anchor="middle" letter-spacing="6">${title}</text>
    ${lines.map((t, i) => `<text x="${px + 60}" y="${py + 200 + i * 38}" font-family="${FONT}" font-size="${pw * 0.036}" fill="#4a3a20">${t}</text>`).join('')}
    <g transform="translate(${px + pw - 170} ${py + ph - 170})" opacity="0.85">
      <circle cx="70" cy="70" r="62" fill="none" stroke="#d0202a" stroke-width="6"/>
      <text x="70" y="82" font-family="${FONT}" font-size="34" fill="#d0202a" text-anchor="middle">★</text>
      <path id="arc" d="M22 74 A 48 48 0 0 1 118 74" fill="none"/>
      <text font-family="${FONT}" font-size="15" fill="#d0202a"><textPath href="#arc" startOffset="50%" text-anchor="middle">青禾生态农场专用章</textPath></text>
    </g>`)
}

/** A friendly round avatar: a face on a soft colour. */
const avatar = (s, face, ground) => svg(s, s, `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="${ground}"/>${put(face, s * 0.14, s * 0.16, s * 0.72)}`)

/**
 * File name to a function that draws it. Nothing is drawn until the function is called, so a run
 * for one named picture costs just that one. The keys also serve as the list of valid names and of
 * files to add up at the end.
 */
const pictures = {
  'product-1.jpg': () => produce(800, 800, ['tomato'], { seed: 11 }),
  'product-2.jpg': () => produce(800, 800, ['greens', 'broccoli', 'greens'], { seed: 12, cloth: '#eef5e6' }),
  'product-3.jpg': () => eggs(800, 800),
  'product-4.jpg': () => produce(800, 800, ['strawberry'], { seed: 14, cloth: '#fbeaea' }),
  'product-5.jpg': () => produce(800, 800, ['kiwi'], { seed: 15, cloth: '#eef3e4' }),
  'product-6.jpg': () => rice(800, 800),
  'honey.jpg': () => produce(800, 800, ['honey', 'honey', 'bee'], { seed: 17, cloth: '#fff4d6', count: 6, big: 0.34 }),
  'orange.jpg': () => produce(800, 800, ['orange'], { seed: 18, cloth: '#fff1e0' }),
  'dried-orange.jpg': () => driedOrange(800, 800),
  'pomelo.jpg': () => pomelo(800, 800),
  'peach.jpg': () => produce(800, 800, ['peach'], { seed: 21, cloth: '#fdeeea' }),
  'radish.jpg': () => daikon(800, 800),
  'rapeseed-oil.jpg': () => rapeseedOil(800, 800),
  'picture.jpg': () => field(800, 600, { seed: 1, extra: put('farmer', 180, 360, 120) + put('sunflower', 520, 400, 90) + put('sunflower', 610, 420, 80) }),
  'field.jpg': () => field(1200, 800, { seed: 5, extra: put('tractor', 760, 470, 200) + put('farmer', 300, 500, 130) }),
  'greenhouse.jpg': () => field(1200, 800, { seed: 6, sky: ['#a9d8ff', '#f1f9ff'], extra: greenhouse(1200, 800, 120, 330, 520, 300) + greenhouse(1200, 800, 700, 360, 420, 260) }),
  'cover.jpg': () => field(1280, 720, { seed: 7, sky: ['#9ed3ff', '#fff3dc'], extra: greenhouse(1280, 720, 760, 300, 420, 240) + put('house', 120, 300, 190) + put('sunflower', 40, 520, 110) + put('sunflower', 150, 540, 100) }),
  'logo.png': () => logo(320, '青禾农场', 'sprout'),
  'orchard-logo.png': () => logo(320, '山野果园', 'orange', '#e67e22', '#fff6ec'),
  'licence.jpg': () => documentPicture(900, 1200, '营业执照', [
    '统一社会信用代码  91510124MA6C8Q2X1K', '名　　称  青禾生态农场', '类　　型  个人独资企业',
    '经营场所  四川省成都市郫都区红光镇', '经营范围  蔬菜、水果种植及销售；', '　　　　  农业观光、采摘体验服务', '成立日期  2021年03月15日',
    '登记机关  成都市郫都区市场监督管理局']),
  'certificate.jpg': () => documentPicture(900, 1200, '有机产品认证证书', [
    '证书编号  1150P2300123', '获证组织  青禾生态农场', '认证产品  番茄、草莓、大米', '生产基地  四川省成都市郫都区',
    '认证依据  GB/T 19630-2019', '有效期至  2026年05月31日'], { border: '#2e7d32', paper: '#f8fff4', emblem: 'sprout' }),
  'avatar-1.png': () => avatar(200, 'woman', '#ffe3d3'),
  'avatar-2.png': () => avatar(200, 'man', '#dcefff'),
  'avatar-3.png': () => avatar(200, 'girl', '#ffeaf3'),
  'avatar-4.png': () => avatar(200, 'grandma', '#e7f6df'),
  'avatar-5.png': () => avatar(200, 'farmer', '#fff2c8'),
  'highlight-1.jpg': () => field(640, 400, { seed: 8, extra: put('strawberry', 120, 250, 90) + put('girl', 260, 230, 110) }),
  'highlight-2.jpg': () => field(640, 400, { seed: 9, sky: ['#ffc99a', '#fff0dc'], sunX: 0.2, extra: put('tractor', 340, 240, 120) }),
  'highlight-3.jpg': () => field(640, 400, { seed: 10, extra: greenhouse(640, 400, 120, 170, 400, 200) }),
  'highlight-4.jpg': () => field(640, 400, { seed: 4, extra: put('chicken', 200, 270, 90) + put('chicken', 320, 290, 80) + put('egg', 430, 320, 50) }),
}

/** The workbench's banner and the default share picture, beside the demo folder. */
const TOP = new URL('../server/public/', import.meta.url).pathname
/**
 * Sizes of the text and produce follow the height because the strip is much wider than tall. The
 * last item ends exactly at the right edge at 750 by 300: the egg starts at 690 and is 60 across.
 */
const banner = (w, h) => field(w, h, { seed: 12, sky: ['#8fd3ff', '#f3fbff'], extra:
  `<rect x="${w * 0.04}" y="${h * 0.12}" width="${w * 0.5}" height="${h * 0.42}" rx="18" fill="#fff" fill-opacity="0.82"/>
   <text x="${w * 0.08}" y="${h * 0.29}" font-family="${FONT}" font-size="${h * 0.12}" font-weight="bold" fill="#0f7a4c">当季鲜果蔬</text>
   <text x="${w * 0.08}" y="${h * 0.44}" font-family="${FONT}" font-size="${h * 0.07}" fill="#4a5a50">产地直发 · 次日送达</text>` +
  put('tomato', w * 0.6, h * 0.5, h * 0.3) + put('strawberry', w * 0.72, h * 0.56, h * 0.26) + put('corn', w * 0.82, h * 0.46, h * 0.32) + put('egg', w * 0.92, h * 0.6, h * 0.2) })
/**
 * Kept apart from pictures because these go one folder higher. The command line looks names up in
 * pictures alone, so these two are redrawn by a full run.
 */
const extraPictures = {
  'banner.jpg': () => banner(750, 300),
  'share.jpg': () => field(500, 400, { seed: 13, extra: greenhouse(500, 400, 60, 190, 240, 140) + put('tractor', 320, 250, 110) }),
}
// Named pictures only (`node scripts/draw-demo-media.mjs radish.jpg`): redraws those, without ffmpeg.
const only = process.argv.slice(2)
// This branch comes before the folder is created, so it expects the demo folder to exist.
if (only.length) {
  for (const file of only) {
    // Names are checked one at a time, so the pictures named before an unknown one have already
    // been rewritten when this throws.
    if (!pictures[file]) throw new Error(`no picture ${file}; the pictures are ${Object.keys(pictures).join(', ')}`)
    await sharp(Buffer.from(pictures[file]())).jpeg({ quality: 78, mozjpeg: true }).toFile(join(OUT, file))
    console.log(`${file}  ${(statSync(join(OUT, file)).size / 1024).toFixed(0)} KB`)
  }
  // Leaves before the other pictures and the encoder start; without it a named run would go on to
  // redraw everything.
  process.exit(0)
}
// Writes to server/public itself, which must already be there: the mkdir below comes later.
for (const [file, draw] of Object.entries(extraPictures)) await sharp(Buffer.from(draw())).jpeg({ quality: 80, mozjpeg: true }).toFile(join(TOP, file))

mkdirSync(OUT, { recursive: true })
for (const [file, draw] of Object.entries(pictures)) {
  const img = sharp(Buffer.from(draw()))
  // The logos and avatars are PNG because their round shapes leave transparent corners, which JPEG
  // can't hold. The palette option limits them to indexed colours, which suits flat drawings and
  // keeps the files small.
  const out = file.endsWith('.png') ? img.png({ palette: true, quality: 85 }) : img.jpeg({ quality: 78, mozjpeg: true })
  await out.toFile(join(OUT, file))
}

// The video: eight seconds of a field by day, the clouds drifting, the crops swaying, a tractor
// crossing and a bee passing, drawn frame by frame and encoded as H.264 for every phone.
const [VW, VH, FPS, SECONDS] = [480, 270, 15, 8]
/**
 * 15 × 8 = 120 frames. The frame's width and height must stay even, since yuv420p stores colour
 * for blocks of two by two pixels.
 */
const frames = FPS * SECONDS
/**
 * t goes from 0 to 119/120. The tractor, 70 wide, starts wholly outside the left edge at -80 and
 * has passed the right edge (480) at the end, near 515. The bee flies the other way, from 480 to
 * 4, bobbing 12 pixels around y = 60 about three times.
 */
const frame = (i) => {
  const t = i / frames
  const extra = greenhouse(VW, VH, 280, 110, 160, 90) + put('tractor', -80 + t * (VW + 120), 170, 70) + put('bee', VW * (1 - t) , 60 + Math.sin(t * 20) * 12, 26)
  return field(VW, VH, { seed: 2, cloudShift: t * VW * 0.6, sway: t * 12, extra })
}
/**
 * Raw video carries no header, so the pixel format, size and rate before -i must match the bytes
 * written below: 480 × 270 × 3 = 388,800 per frame. The options after it shape the output;
 * faststart moves the index to the front so that playback can begin before the whole file has
 * arrived.
 */
const ffmpeg = spawn('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${VW}x${VH}`, '-r', String(FPS), '-i', '-',
  '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(OUT, 'video.mp4')], { stdio: ['pipe', 'inherit', 'inherit'] })
/**
 * Created before the first frame is written, so the close event can't be missed. Any exit code but
 * 0 rejects, and the script then fails at the await below.
 */
const done = new Promise((resolve, reject) => ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`)))))
for (let i = 0; i < frames; i++) {
  // Dropping the alpha channel leaves three bytes per pixel, as rgb24 expects. With four, the
  // encoder would cut the stream into frames at the wrong places.
  const raw = await sharp(Buffer.from(frame(i))).removeAlpha().raw().toBuffer()
  // write returns false when the pipe's buffer is full. Waiting for drain keeps the frames from
  // piling up in memory while the slow encoder catches up.
  if (!ffmpeg.stdin.write(raw)) await new Promise((r) => ffmpeg.stdin.once('drain', r))
  // FPS / 2 is 7.5 and rounds to 8, so the cover is the frame about half a second in. It is
  // rendered again from its SVG at the video's own size.
  if (i === Math.round(FPS / 2)) await sharp(Buffer.from(frame(i))).jpeg({ quality: 80, mozjpeg: true }).toFile(join(OUT, 'video-cover.jpg'))
}
// Closing the input tells ffmpeg that the last frame has come. It has to happen before the await,
// or both sides would wait for each other.
ffmpeg.stdin.end()
await done
// Reads the finished file back; a non-zero exit makes execFileSync throw, so an unreadable video
// stops the script before the summary.
execFileSync('ffprobe', ['-v', 'error', join(OUT, 'video.mp4')])

const files = [...Object.keys(pictures), 'video.mp4', 'video-cover.jpg']
/**
 * statSync throws for a missing file, so the sum also confirms that all the outputs exist in their
 * two folders.
 */
const total = files.reduce((n, f) => n + statSync(join(OUT, f)).size, 0) + Object.keys(extraPictures).reduce((n, f) => n + statSync(join(TOP, f)).size, 0)
console.log(`${files.length} files, ${(total / 1024).toFixed(0)} KB in ${OUT}`)
