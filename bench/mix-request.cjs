// The members' mix of the load bench: each request a search picked at random, as members use
// the app: a few hundred keywords, the popular ones more often (Zipf), by brand, company or
// content, page 0 mostly and further pages as members scroll. Given to autocannon by its path
// (its load threads require it), as the `setupRequest` of every request.
'use strict'

const CONSONANTS = 'bcdfgklmnprstvz'
const VOWELS = 'aeiou'
/** 75 two-letter keywords and 225 three-letter ones. */
const KEYWORDS = []
for (const c of CONSONANTS) for (const v of VOWELS) KEYWORDS.push(c + v)
for (const k of KEYWORDS.slice(0, 75)) for (const t of 'rnl') KEYWORDS.push(k + t)

const b64 = (text) => encodeURIComponent(Buffer.from(text, 'latin1').toString('base64'))
const OPTIONS = [['Brand', 0.7], ['Company', 0.15], ['Content', 0.15]].map(([name, p]) => [b64(name), p])
const PAGES = [[0, 0.6], [1, 0.25], [2, 0.1], [3, 0.05]]

// Zipf weights over the keywords, in a shuffled order so that popularity is not alphabetical.
const order = KEYWORDS.map((k, i) => [k, (i * 7919) % KEYWORDS.length]).sort((a, b) => a[1] - b[1]).map(([k]) => k)
const weights = order.map((_, i) => 1 / (i + 1))
const total = weights.reduce((a, b) => a + b, 0)
const cumulative = []
let sum = 0
for (const w of weights) cumulative.push((sum += w / total))

function pick(table) {
  let r = Math.random()
  for (const [value, p] of table) if ((r -= p) < 0) return value
  return table[0][0]
}

function keyword() {
  const r = Math.random()
  let lo = 0
  let hi = cumulative.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (cumulative[mid] < r) lo = mid + 1
    else hi = mid
  }
  return order[lo]
}

module.exports = function setupRequest(request) {
  request.path = `/API/search/main?mod=0&option=${pick(OPTIONS)}&Keyword=${b64(keyword())}&page=${pick(PAGES)}&app_type=varendi`
  return request
}
module.exports.KEYWORDS = KEYWORDS
