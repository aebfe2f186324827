/**
 * Writes src/services/gazetteer.json: the named places of the place service, made up from lists of
 * name parts around two areas (Longhua in Shenzhen, the app's default map centre, and Pidu in Chengdu,
 * where the demo shop lies). The same seed always gives the same file.
 *
 *   npx tsx server/scripts/make-gazetteer.ts
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The weight counts against the streets of the whole area, not of the district alone. Shenzhen's
 * weights add up to 28, so 民治街道 with 6 is drawn about 21 times in 100.
 */
interface Street {
  name: string
  lng: number
  lat: number
  weight: number
}
/**
 * Needs at least one street, and the order matters: the first street's centre also serves as the
 * district's own landmark position.
 */
interface District {
  name: string
  adcode: number
  streets: Street[]
}
interface Area {
  province: string
  city: string
  cityCode: number
  busPrefix: string
  metroLines: string[]
  prefixes: string[]
  districts: District[]
  /** How many ordinary places, bus stops, metro stations and bus lines to make. */
  counts: [number, number, number, number]
  farm: boolean
}

const shenzhen: Area = {
  province: '广东省',
  city: '深圳市',
  cityCode: 440300,
  busPrefix: 'M',
  metroLines: ['地铁4号线', '地铁5号线', '地铁6号线'],
  prefixes: ['锦绣', '翠湖', '龙腾', '华盛', '金域', '碧水', '阳光', '星河', '富康', '清湖', '松元', '景华', '嘉宏', '融汇', '东方', '书香', '银泰', '天悦', '丰泽', '瑞景', '鸿福', '绿景', '美景', '紫荆', '万和', '水尾', '樟坑', '上塘', '白石', '梅龙'],
  districts: [
    { name: '龙华区', adcode: 440309, streets: [
      { name: '民治街道', lng: 114.034, lat: 22.624, weight: 6 },
      { name: '龙华街道', lng: 114.018, lat: 22.652, weight: 5 },
      { name: '大浪街道', lng: 113.996, lat: 22.66, weight: 4 },
      { name: '观湖街道', lng: 114.05, lat: 22.69, weight: 2 },
      { name: '福城街道', lng: 114.072, lat: 22.688, weight: 2 },
      { name: '观澜街道', lng: 114.055, lat: 22.718, weight: 2 },
    ] },
    { name: '南山区', adcode: 440305, streets: [{ name: '西丽街道', lng: 113.956, lat: 22.59, weight: 2 }, { name: '桃源街道', lng: 113.975, lat: 22.576, weight: 1 }] },
    { name: '福田区', adcode: 440304, streets: [{ name: '梅林街道', lng: 114.046, lat: 22.571, weight: 1 }] },
    { name: '宝安区', adcode: 440306, streets: [{ name: '石岩街道', lng: 113.936, lat: 22.672, weight: 1 }] },
    { name: '龙岗区', adcode: 440307, streets: [{ name: '坂田街道', lng: 114.07, lat: 22.632, weight: 2 }] },
  ],
  counts: [176, 22, 10, 8],
  farm: false,
}

const chengdu: Area = {
  province: '四川省',
  city: '成都市',
  cityCode: 510100,
  busPrefix: '',
  metroLines: ['地铁2号线', '地铁6号线'],
  prefixes: ['蜀都', '望丛', '犀浦', '团结', '天府', '芙蓉', '安靖', '竹林', '古城', '青禾', '清水', '柏条', '红光', '德源', '唐昌', '花园', '友爱', '新民', '太和', '银杏', '锦宁', '南薰', '北街', '长寿', '沙西', '永定', '走马', '徐堰', '云桥', '崇宁'],
  districts: [
    { name: '郫都区', adcode: 510117, streets: [
      { name: '团结街道', lng: 103.905, lat: 30.824, weight: 6 },
      { name: '郫筒街道', lng: 103.886, lat: 30.81, weight: 4 },
      { name: '犀浦街道', lng: 103.975, lat: 30.76, weight: 3 },
      { name: '德源街道', lng: 103.93, lat: 30.79, weight: 2 },
      { name: '红光街道', lng: 103.94, lat: 30.802, weight: 2 },
      { name: '安德街道', lng: 103.846, lat: 30.85, weight: 2 },
      { name: '唐昌街道', lng: 103.83, lat: 30.9, weight: 1 },
      { name: '三道堰镇', lng: 103.89, lat: 30.868, weight: 2 },
    ] },
    { name: '温江区', adcode: 510115, streets: [{ name: '柳城街道', lng: 103.838, lat: 30.69, weight: 1 }] },
  ],
  counts: [150, 18, 6, 6],
  farm: true,
}

/** Ordinary places: name suffix and the service's category for it. */
const kinds: [string[], string][] = [
  [['花园', '家园', '雅苑', '华府', '公寓', '新村', '小区', '名苑'], '房产小区:住宅区:住宅小区'],
  [['大厦', '中心', '科技园', '创业园', '商务大厦'], '房产小区:商务楼宇'],
  [['广场', '购物中心', '超市', '农贸市场'], '购物:综合商场'],
  [['实验学校', '小学', '中学', '幼儿园'], '教育学校:中小学'],
  [['社区健康服务中心', '医院', '诊所'], '医疗保健:综合医院'],
  [['酒家', '饭店', '茶餐厅', '面馆'], '美食:中餐厅'],
  [['公园', '体育中心', '文化广场'], '旅游景点:公园'],
]
const farmKinds: [string[], string][] = [
  [['生态农场', '果园', '蔬菜基地', '种植专业合作社', '生态园', '农庄'], '公司企业:农林牧渔基地'],
]
const roadSuffixes = ['路', '大道', '街', '一路', '二路', '北路', '南路']

// A small fixed-seed generator, so the file is the same on every run.
let seed = 20260101
/**
 * Returns a number from 0 up to but not including 1 and moves the shared seed on. Every call
 * shifts all later draws, so adding, dropping or reordering one changes the rest of the file.
 * Math.imul and the bit operators keep the arithmetic in 32 bits, and `>>> 0` makes the result
 * unsigned before the division.
 */
function rand(): number {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
/**
 * Uses one draw. rand() stays below 1, so the index is in range for any list that is not empty.
 */
const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)]
const round6 = (v: number) => Math.round(v * 1e6) / 1e6

/**
 * Draws a street in proportion to its weight by walking down the list until the drawn amount is
 * used up. In Shenzhen a draw of 0.25 gives r = 7: 民治街道 leaves 1, 龙华街道 takes it to -4 and is
 * chosen.
 */
function pickStreet(area: Area): { d: District; s: Street } {
  const all = area.districts.flatMap((d) => d.streets.map((s) => ({ d, s })))
  let r = rand() * all.reduce((n, x) => n + x.s.weight, 0)
  for (const x of all) {
    r -= x.s.weight
    if (r <= 0) return x
  }
  // Reached only if rounding leaves a trace of r after the last weight.
  return all[all.length - 1]
}

/** Up to about 1.5 km from the street's centre. */
function near(s: Street): { lat: number; lng: number } {
  // The square root spreads the points evenly over the disc; without it they would crowd around
  // the centre. The radius is in degrees of latitude, where 0.014 is about 1.5 km.
  const r = 0.014 * Math.sqrt(rand())
  const a = rand() * 2 * Math.PI
  // A degree of longitude shrinks with the cosine of the latitude, so the east-west offset is
  // stretched to keep the disc round on the ground: at 22.6° north, 0.014 becomes about 0.0152.
  return { lat: round6(s.lat + r * Math.sin(a)), lng: round6(s.lng + (r * Math.cos(a)) / Math.cos((s.lat * Math.PI) / 180)) }
}

/**
 * The list, the titles and the id counter are shared by both areas, so a title is unique across
 * the whole file and ids run on from one area to the next.
 */
const out: Record<string, unknown>[] = []
const titles = new Set<string>()
let nextId = 1

/**
 * Refuses a title that is already taken and then leaves the list and the id counter as they were,
 * so the caller can draw again. The arguments are worked out before the check, so a refused place
 * has still used up its random draws. Ids are spaced 7919 apart: the first is 9100000007919, the
 * second 9100000015838.
 */
function add(area: Area, d: District, title: string, address: string, category: string, type: number, location: { lat: number; lng: number }) {
  if (titles.has(title)) return false
  titles.add(title)
  out.push({
    id: String(9_100_000_000_000 + nextId++ * 7919),
    title, address, category, type, location, adcode: d.adcode, province: area.province, city: area.city, district: d.name,
  })
  return true
}

/**
 * The order inside is fixed: stops and bus lines take their names from the ordinary places, and
 * stops also need the line names.
 */
function build(area: Area) {
  const [ordinary, stops, stations, lines] = area.counts
  // One road per prefix, drawn once for the area, so the same road can turn up in the addresses of
  // several streets.
  const roads = area.prefixes.map((p) => p + pick(roadSuffixes))
  const ordinaryNames: string[] = []
  const place = area.province + area.city
  // Counts places that were accepted, not attempts. The name parts must therefore allow more
  // titles than asked for, or the loop never ends.
  for (let made = 0; made < ordinary; ) {
    const { d, s } = pickStreet(area)
    // The extra draw for farms happens only where `farm` is set, because `&&` stops early; about a
    // quarter of the ordinary places there are farms.
    const [suffixes, category] = area.farm && rand() < 0.25 ? pick(farmKinds) : pick(kinds)
    // A restaurant in 民治街道 may come out as 锦绣酒家(民治店), the street's ending cut off before 店 is
    // added.
    let title = pick(area.prefixes) + pick(suffixes)
    // Shops and restaurants carry their branch in brackets, as the service writes them.
    if (category.startsWith('美食') || (category.startsWith('购物') && rand() < 0.5)) title += `(${s.name.replace(/街道|镇$/, '')}店)`
    const road = pick(roads)
    if (add(area, d, title, `${place}${d.name}${s.name}${road}${1 + Math.floor(rand() * 399)}号`, category, 0, near(s))) {
      // Keeps the name without its branch, so that a stop's title does not carry two pairs of
      // brackets.
      ordinaryNames.push(title.replace(/\(.*$/, ''))
      made++
    }
  }
  const lineNames: string[] = []
  for (let i = 0; i < lines; i++) lineNames.push(`${area.busPrefix}${100 + Math.floor(rand() * 800)}路`)
  for (let made = 0; made < stops; ) {
    const { d, s } = pickStreet(area)
    // Three draws with repeats removed, so a stop lists one to three lines in its address field.
    const via = [pick(lineNames), pick(lineNames), pick(lineNames)].filter((v, i, a) => a.indexOf(v) === i).join(';')
    if (add(area, d, `${pick(ordinaryNames)}(公交站)`, via, '交通设施:公交车站', 1, near(s))) made++
  }
  for (let made = 0; made < stations; ) {
    const { d, s } = pickStreet(area)
    // Station titles come from the prefixes alone, so an area's station count must stay below its
    // 30 prefixes.
    const name = pick(area.prefixes)
    if (add(area, d, `${name}站(地铁站)`, pick(area.metroLines), '交通设施:地铁站', 2, near(s))) made++
  }
  // The answer of add is ignored here: a line whose title is taken is dropped, not drawn again, so
  // the count is an upper limit.
  lineNames.forEach((line) => {
    const { d, s } = pickStreet(area)
    add(area, d, `${line}(${pick(ordinaryNames)}--${pick(ordinaryNames)})`, `${area.city}公交`, '交通设施:公交线路', 3, near(s))
  })
  for (const d of area.districts) {
    const c = d.streets[0]
    add(area, d, d.name, place + d.name, '行政地标:区县', 4, { lat: c.lat, lng: c.lng })
    for (const s of d.streets) add(area, d, s.name, place + d.name + s.name, '行政地标:乡镇', 4, { lat: s.lat, lng: s.lng })
  }
}

// Both calls draw from one generator and one id counter; swapping them would change nearly every
// entry.
build(shenzhen)
build(chengdu)

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/services/gazetteer.json')
// Puts each place on a line of its own and is still valid JSON. The nested location is followed by
// another key, so `},{` occurs only between two places.
fs.writeFileSync(file, JSON.stringify(out, null, 0).replace(/\},\{/g, '},\n{') + '\n')
console.log(`${out.length} places written to ${file}`)
