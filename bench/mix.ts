// The members' mix of the load bench: searches picked at random as members make them, over a few
// hundred keywords, the popular ones more often (Zipf), by brand, company or content, page 0
// mostly and further pages as members scroll. A fixed sample (the same in every run) is given to
// the load generator, which sends its requests in turn on every connection: building each
// request anew in the generator would cost it more than the server spends on a kept reply.

const CONSONANTS = 'bcdfgklmnprstvz'
const VOWELS = 'aeiou'
/** 75 two-letter keywords and 225 three-letter ones. */
export const KEYWORDS: string[] = []
for (const c of CONSONANTS) for (const v of VOWELS) KEYWORDS.push(c + v)
for (const k of KEYWORDS.slice(0, 75)) for (const t of 'rnl') KEYWORDS.push(k + t)

const b64 = (text: string) => encodeURIComponent(Buffer.from(text, 'latin1').toString('base64'))
const OPTIONS: [string, number][] = ([['Brand', 0.7], ['Company', 0.15], ['Content', 0.15]] as const).map(([name, p]) => [b64(name), p])
const PAGES: [number, number][] = [[0, 0.6], [1, 0.25], [2, 0.1], [3, 0.05]]

// Zipf weights over the keywords, in a shuffled order so that popularity is not alphabetical.
const order = KEYWORDS.map((k, i): [string, number] => [k, (i * 7919) % KEYWORDS.length]).sort((a, b) => a[1] - b[1]).map(([k]) => k)
const weights = order.map((_, i) => 1 / (i + 1))
const total = weights.reduce((a, b) => a + b, 0)
const cumulative: number[] = []
let sum = 0
for (const w of weights) cumulative.push((sum += w / total))

/** A small generator of its own, so that the sample is the same in every run. */
let state = 20_240_917
function random(): number {
  state = (state * 1_103_515_245 + 12_345) % 2 ** 31
  return state / 2 ** 31
}

function pick<T>(table: [T, number][]): T {
  let r = random()
  for (const [value, p] of table) if ((r -= p) < 0) return value
  return table[0][0]
}

function keyword(): string {
  const r = random()
  let lo = 0
  let hi = cumulative.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (cumulative[mid] < r) lo = mid + 1
    else hi = mid
  }
  return order[lo]
}

/** `count` searches of the mix, as request paths. */
export function membersMix(count: number): string[] {
  return Array.from({ length: count }, () => `/API/search/main?mod=0&option=${pick(OPTIONS)}&Keyword=${b64(keyword())}&page=${pick(PAGES)}&app_type=varendi`)
}
