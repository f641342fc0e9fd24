// The demo edition: a deterministic, invented catalogue and directory for "varendi". Every name
// is made up from syllables; the same seed gives the same data.
import { hashPasswordSync } from './plugins/passwords'
import { Store, type Catalogue, type Database } from './db'
import { seedDemoNews } from './news/demo'
import { DEMO_PASSWORDS } from './settings'

/**
 * The key is written into every catalogue and directory row that the seeding builds, and it
 * selects the edition whose demo accounts are deleted and created again; the district goes into
 * each stockist and chemist through `contact`.
 */
export const DEMO_EDITION = { key: 'varendi', name: 'Varendi District Chemists Association', district: 'VARENDI' }

/**
 * The user name is what finds an account to delete when the demo is seeded again, so a renamed
 * account would leave the row under its old name in place. Both member ids are also put among the
 * issued ids by `demoIssuedIds`.
 */
export const DEMO_ACCOUNTS = {
  member: { memberId: 'VRD0000001', userName: 'demo' },
  guest: { memberId: 'VRDGUEST01', userName: 'guest' },
}

/**
 * The seed alone does not fix everything: the news count back from `now`, so a run that must be
 * repeatable to the last date has to give `now` as well. A changed `scale` changes how many
 * numbers are drawn, and so gives other names too, not just fewer rows.
 */
export interface SeedOptions {
  /** 1 is the full demo (about 150,000 products); tests use small values such as 0.01. */
  scale?: number
  /** The demo accounts' passwords; DEMO_PASSWORDS unless given. */
  memberPassword?: string
  guestPassword?: string
  /** Seed of the random generator; the same seed gives the same data. */
  seed?: number
  /** Folder of the news attachments' files; without it the demo news have no attachments. */
  filesDir?: string
  /** The time the demo news count back from; the clock by default. */
  now?: number
}

/**
 * Row counts at scale 1. `count` multiplies them by the scale and keeps a least number for each,
 * so a tiny scale still leaves enough rows for the fixed entries.
 */
const FULL = { products: 150_000, companies: 2_000, contents: 1_500, stockists: 400, chemists: 1_500 }

// ---- random numbers

/** mulberry32: small, fast and good enough for demo data. */
function generator(seed: number): () => number {
  // The seed is reduced to an unsigned 32-bit whole number, so a fraction is dropped and larger
  // seeds wrap round: 1 and 4294967297 give the same sequence.
  let a = seed >>> 0
  return () => {
    // The state moves on by a constant and wraps at 32 bits; the lines below only scramble a copy
    // of it, so the sequence depends on nothing but the seed and the number of calls.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the value unsigned; without it half of the results would be negative.
    // The largest is 4294967295, so the quotient stays below 1, which keeps the indexes drawn in
    // `Rng` and `Weighted` within their lists.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One sequence of numbers with several ways to read it. Each draw moves the shared state, so the
 * order of calls is part of the data: a draw added, dropped or moved changes every value drawn
 * after it for the same seed.
 */
class Rng {
  private readonly next: () => number
  constructor(seed: number) {
    this.next = generator(seed)
  }
  float(): number {
    return this.next()
  }
  /**
   * Both ends are included, hence the + 1: int(1, 6) with a draw of 0.5 gives 1 + floor(3) = 4.
   * Both bounds must be whole numbers.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }
  /**
   * The list must not be empty, or the result is undefined in spite of its type. An entry listed
   * twice is twice as likely, which the syllable and prefix lists use.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }
  /**
   * A draw is spent whatever the answer; 0 never holds and 1 always does, since draws lie from 0
   * up to but not including 1.
   */
  chance(p: number): boolean {
    return this.next() < p
  }
  /**
   * Built as text digit by digit, so leading zeros stay: digits(6) may give "004217".
   */
  digits(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += String(this.int(0, 9))
    return s
  }
}

/** Picks indexes with fixed weights by binary search over the running totals. */
class Weighted {
  /**
   * Running sums of the weights, in their order: weights 45, 8, 12 become 45, 53, 65. They never
   * fall, as the binary search requires, so long as no weight is negative.
   */
  private readonly totals: number[] = []
  constructor(weights: readonly number[]) {
    let sum = 0
    for (const w of weights) this.totals.push((sum += w))
  }
  /**
   * Gives an index, not a weight, and spends one draw. At least one weight above 0 is needed. The
   * weights need not add up to 1 or 100, because the draw is scaled by their sum.
   */
  pick(rng: Rng): number {
    const x = rng.float() * this.totals[this.totals.length - 1]
    let lo = 0
    let hi = this.totals.length - 1
    // Narrows to the first total greater than x. With the totals 45, 53, 65, 67, 100 and x = 66,
    // mid 2 (65) moves lo to 3, mid 3 (67) moves hi to 3, and the result is 3.
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      // Strictly greater, so that an x equal to a total belongs to the next index; an entry of
      // weight 0 repeats the total before it and is therefore never picked.
      if (this.totals[mid] > x) hi = mid
      else lo = mid + 1
    }
    return lo
  }
}

// ---- invented words

// Plain consonant-vowel syllables, so that invented names read like brands and firms.
const ONSETS = ['', '', 'b', 'br', 'c', 'cl', 'd', 'dr', 'f', 'g', 'k', 'l', 'm', 'n', 'p', 'pr', 'r', 's', 'st', 't', 'tr', 'v', 'z']
/**
 * Repeats act as weights: "a" comes up 2 times in 8, "u" once.
 */
const VOWELS = ['a', 'a', 'e', 'e', 'i', 'o', 'o', 'u']
/**
 * Four of the ten entries are empty, so about 40% of the syllables end in their vowel.
 */
const CODAS = ['', '', '', '', 'n', 'r', 'l', 's', 'x', 'm']

/**
 * Takes three draws, in the order written. The vowel is never empty, so a syllable has at least
 * one letter even when onset and coda are both blank.
 */
function syllable(rng: Rng): string {
  return rng.pick(ONSETS) + rng.pick(VOWELS) + rng.pick(CODAS)
}

/**
 * Changes the first letter alone and leaves the rest as it is, so it also serves the sentences of
 * the clinical notes, where abbreviations keep their capitals. An empty text stays empty.
 */
function capitalize(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1)
}

function word(rng: Rng, syllables: number): string {
  let w = ''
  for (let i = 0; i < syllables; i++) w += syllable(rng)
  return capitalize(w)
}

/** Draws until `make` gives a text whose key is not in `taken`; numbers it when draws run dry. */
function fresh(taken: Set<string>, make: () => string): string {
  // The first 50 tries (0 to 49) use the text as drawn; from then on the try's number is appended,
  // as in "Belor 50". The number keeps growing, so the loop ends even when `make` can give only a
  // few texts.
  for (let attempt = 0; ; attempt++) {
    const text = attempt < 50 ? make() : `${make()} ${attempt}`
    // The comparison is in lower case, so `taken` must hold lower-case names. The text is not
    // marked here: a caller that does not add it to the set can be given the same one again.
    if (!taken.has(text.toLowerCase())) return text
  }
}

/** As `fresh`, and marks the text as taken. */
function unique(taken: Set<string>, make: () => string): string {
  const text = fresh(taken, make)
  taken.add(text.toLowerCase())
  return text
}

// ---- generic contents and their clinical notes

interface DrugClass {
  /**
   * Endings for the invented names; one is picked for each content of the class.
   */
  suffixes: string[]
  kind: string
  indication: string
  /**
   * Each form needs an entry in BASE_PRICE, as a missing one would make the price NaN. PACKS is
   * more lenient: a form it lacks gets the tablets' packs.
   */
  forms: string[]
  strengths: string[]
  dose: string
  contraindication: string
  reactions: string
  precautions: string
  /**
   * A letter that is a key of PREGNANCY_TEXT. The letters must sort from the mildest to the
   * gravest, because the notes of a combination take the last one in the alphabet.
   */
  pregnancy: string
  lactation: string
  interaction: string
}

/**
 * The source of all clinical text: a content's notes are put together from its class or classes,
 * and a product's form and strength are picked from the class of its content. Adding, removing or
 * reordering entries changes which class a draw lands on, and with it the rest of the demo for the
 * same seed.
 */
const CLASSES: DrugClass[] = [
  { suffixes: ['olol'], kind: 'beta blocker', indication: 'hypertension, angina pectoris and cardiac arrhythmias', forms: ['Tablet'], strengths: ['25 mg', '50 mg', '100 mg'], dose: '25 to 100 mg once daily, adjusted to the heart rate', contraindication: 'bradycardia, second or third degree heart block, cardiogenic shock, uncontrolled heart failure', reactions: 'fatigue, cold extremities, bradycardia, sleep disturbance', precautions: 'do not stop abruptly; use with care in asthma, diabetes and peripheral vascular disease', pregnancy: 'C', lactation: 'excreted in breast milk; watch the infant for bradycardia', interaction: 'verapamil, diltiazem, clonidine and other antihypertensives' },
  { suffixes: ['pril'], kind: 'ACE inhibitor', indication: 'hypertension and heart failure', forms: ['Tablet'], strengths: ['2.5 mg', '5 mg', '10 mg'], dose: '2.5 mg once daily at first, increased to 10 mg once daily', contraindication: 'history of angioedema, bilateral renal artery stenosis, pregnancy', reactions: 'dry cough, dizziness, hyperkalaemia, rarely angioedema', precautions: 'check renal function and potassium; first dose hypotension in the elderly', pregnancy: 'D', lactation: 'not recommended while breast feeding', interaction: 'potassium supplements, potassium-sparing diuretics, lithium and NSAIDs' },
  { suffixes: ['sartan'], kind: 'angiotensin receptor blocker', indication: 'hypertension and diabetic nephropathy', forms: ['Tablet'], strengths: ['25 mg', '40 mg', '50 mg', '80 mg'], dose: '40 to 80 mg once daily', contraindication: 'pregnancy, severe hepatic impairment', reactions: 'dizziness, hyperkalaemia, back pain', precautions: 'monitor renal function and serum potassium', pregnancy: 'D', lactation: 'avoid; no data on excretion in milk', interaction: 'potassium supplements, lithium, NSAIDs' },
  { suffixes: ['statin'], kind: 'HMG-CoA reductase inhibitor', indication: 'hypercholesterolaemia and prevention of cardiovascular events', forms: ['Tablet'], strengths: ['5 mg', '10 mg', '20 mg', '40 mg'], dose: '10 to 20 mg once daily at night', contraindication: 'active liver disease, pregnancy and lactation', reactions: 'myalgia, raised transaminases, headache, rarely rhabdomyolysis', precautions: 'check liver enzymes before treatment; report unexplained muscle pain', pregnancy: 'X', lactation: 'contraindicated', interaction: 'macrolide antibiotics, azole antifungals, fibrates, grapefruit juice' },
  { suffixes: ['prazole'], kind: 'proton pump inhibitor', indication: 'peptic ulcer, gastro-oesophageal reflux and Helicobacter pylori eradication', forms: ['Capsule', 'Tablet', 'Injection'], strengths: ['20 mg', '40 mg'], dose: '20 to 40 mg once daily before breakfast', contraindication: 'known hypersensitivity to substituted benzimidazoles', reactions: 'headache, diarrhoea, abdominal pain, flatulence', precautions: 'exclude gastric malignancy; long use may lower magnesium and vitamin B12', pregnancy: 'B', lactation: 'small amounts in milk; use if clearly needed', interaction: 'clopidogrel, warfarin, phenytoin, ketoconazole' },
  { suffixes: ['tidine'], kind: 'H2 receptor antagonist', indication: 'duodenal ulcer, gastric ulcer and dyspepsia', forms: ['Tablet', 'Syrup', 'Injection'], strengths: ['150 mg', '300 mg'], dose: '150 mg twice daily or 300 mg at bedtime', contraindication: 'acute porphyria', reactions: 'headache, dizziness, constipation', precautions: 'reduce the dose in renal impairment', pregnancy: 'B', lactation: 'excreted in milk; use with caution', interaction: 'ketoconazole and itraconazole absorption is reduced' },
  { suffixes: ['mycin'], kind: 'macrolide antibiotic', indication: 'respiratory tract, skin and soft tissue infections', forms: ['Tablet', 'Syrup', 'Capsule'], strengths: ['250 mg', '500 mg'], dose: '500 mg once daily for three days, or as directed', contraindication: 'hepatic disease, hypersensitivity to macrolides', reactions: 'nausea, abdominal pain, diarrhoea, QT prolongation', precautions: 'caution in prolonged QT interval and myasthenia gravis', pregnancy: 'B', lactation: 'excreted in milk; weigh benefit against risk', interaction: 'statins, warfarin, digoxin, antacids' },
  { suffixes: ['cillin'], kind: 'penicillin antibiotic', indication: 'ear, nose, throat, urinary and lower respiratory tract infections', forms: ['Capsule', 'Syrup', 'Injection', 'Tablet'], strengths: ['125 mg', '250 mg', '500 mg'], dose: '250 to 500 mg every 8 hours', contraindication: 'penicillin hypersensitivity', reactions: 'rash, diarrhoea, nausea, rarely anaphylaxis', precautions: 'ask about penicillin allergy; rash is common in glandular fever', pregnancy: 'B', lactation: 'trace amounts in milk; generally compatible', interaction: 'methotrexate, probenecid, oral contraceptives' },
  { suffixes: ['floxacin'], kind: 'fluoroquinolone antibiotic', indication: 'urinary tract, gastrointestinal and respiratory infections', forms: ['Tablet', 'Injection', 'Drops'], strengths: ['200 mg', '250 mg', '500 mg'], dose: '250 to 500 mg twice daily', contraindication: 'children and growing adolescents, tendon disorders with quinolones', reactions: 'nausea, dizziness, photosensitivity, tendinitis', precautions: 'avoid in epilepsy; stop at the first sign of tendon pain', pregnancy: 'C', lactation: 'avoid during breast feeding', interaction: 'antacids, iron and zinc salts, theophylline, warfarin' },
  { suffixes: ['azole', 'conazole'], kind: 'azole antifungal', indication: 'candidiasis, dermatophyte and other fungal infections', forms: ['Tablet', 'Ointment', 'Cream', 'Capsule'], strengths: ['50 mg', '150 mg', '1% w/w', '2% w/w'], dose: '150 mg as a single dose, or apply twice daily for two to four weeks', contraindication: 'hypersensitivity to azoles, use with QT-prolonging drugs', reactions: 'nausea, rash, raised liver enzymes; local irritation with topical use', precautions: 'monitor liver function in long courses', pregnancy: 'C', lactation: 'avoid systemic use during breast feeding', interaction: 'statins, warfarin, oral hypoglycaemics, cisapride' },
  { suffixes: ['vir'], kind: 'antiviral', indication: 'herpes simplex and herpes zoster infections', forms: ['Tablet', 'Cream'], strengths: ['200 mg', '400 mg', '800 mg', '5% w/w'], dose: '400 mg five times daily for five days', contraindication: 'dehydration and severe renal impairment without dose adjustment', reactions: 'nausea, headache, rarely renal impairment', precautions: 'keep the patient well hydrated; reduce the dose in renal impairment', pregnancy: 'B', lactation: 'excreted in milk; use with caution', interaction: 'probenecid, mycophenolate' },
  { suffixes: ['dipine'], kind: 'calcium channel blocker', indication: 'hypertension and chronic stable angina', forms: ['Tablet'], strengths: ['2.5 mg', '5 mg', '10 mg'], dose: '5 mg once daily, up to 10 mg', contraindication: 'cardiogenic shock, severe aortic stenosis', reactions: 'ankle oedema, flushing, headache, palpitations', precautions: 'caution in hepatic impairment', pregnancy: 'C', lactation: 'not recommended', interaction: 'simvastatin, ciclosporin, strong CYP3A4 inhibitors' },
  { suffixes: ['formin', 'gliptin'], kind: 'oral antidiabetic', indication: 'type 2 diabetes mellitus', forms: ['Tablet'], strengths: ['50 mg', '100 mg', '500 mg', '1000 mg'], dose: '500 mg twice daily with meals, increased gradually', contraindication: 'diabetic ketoacidosis, severe renal impairment', reactions: 'gastrointestinal upset, metallic taste, rarely lactic acidosis', precautions: 'check renal function; withhold before iodinated contrast', pregnancy: 'B', lactation: 'use with caution', interaction: 'alcohol, iodinated contrast media, cimetidine' },
  { suffixes: ['profen', 'fenac'], kind: 'non-steroidal anti-inflammatory drug', indication: 'pain, inflammation and fever in musculoskeletal disorders', forms: ['Tablet', 'Gel', 'Injection', 'Syrup'], strengths: ['50 mg', '100 mg', '200 mg', '400 mg', '1% w/w'], dose: '50 mg two or three times daily after food', contraindication: 'active peptic ulcer, severe heart failure, third trimester of pregnancy', reactions: 'dyspepsia, nausea, gastrointestinal bleeding, fluid retention', precautions: 'use the lowest dose for the shortest time; caution in asthma', pregnancy: 'C', lactation: 'small amounts in milk; short use acceptable', interaction: 'anticoagulants, lithium, methotrexate, ACE inhibitors' },
  { suffixes: ['tadine', 'rizine'], kind: 'antihistamine', indication: 'allergic rhinitis and urticaria', forms: ['Tablet', 'Syrup', 'Drops'], strengths: ['5 mg', '10 mg', '5 mg/5 ml'], dose: '10 mg once daily', contraindication: 'severe renal impairment', reactions: 'drowsiness, dry mouth, headache', precautions: 'may impair driving; avoid alcohol', pregnancy: 'B', lactation: 'excreted in milk; not recommended', interaction: 'alcohol and other central nervous system depressants' },
  { suffixes: ['sone', 'olone'], kind: 'corticosteroid', indication: 'inflammatory and allergic conditions, asthma and dermatoses', forms: ['Tablet', 'Ointment', 'Injection', 'Drops'], strengths: ['4 mg', '8 mg', '0.1% w/w', '4 mg/ml'], dose: '4 to 48 mg daily in divided doses, tapered', contraindication: 'systemic fungal infection, live vaccines', reactions: 'hyperglycaemia, weight gain, mood changes, adrenal suppression', precautions: 'withdraw gradually after long courses', pregnancy: 'C', lactation: 'compatible at low doses', interaction: 'NSAIDs, antidiabetics, rifampicin' },
  { suffixes: ['setron'], kind: 'antiemetic', indication: 'nausea and vomiting after surgery or chemotherapy', forms: ['Tablet', 'Injection', 'Syrup'], strengths: ['4 mg', '8 mg', '2 mg/ml'], dose: '8 mg twice daily', contraindication: 'congenital long QT syndrome', reactions: 'headache, constipation, flushing', precautions: 'correct hypokalaemia before use', pregnancy: 'B', lactation: 'not recommended', interaction: 'apomorphine, tramadol, QT-prolonging drugs' },
  { suffixes: ['semide', 'thiazide'], kind: 'diuretic', indication: 'oedema and hypertension', forms: ['Tablet', 'Injection'], strengths: ['12.5 mg', '25 mg', '40 mg', '10 mg/ml'], dose: '20 to 40 mg in the morning', contraindication: 'anuria, severe hypokalaemia, hepatic coma', reactions: 'hypokalaemia, dehydration, hyperuricaemia', precautions: 'monitor electrolytes; caution in gout and diabetes', pregnancy: 'C', lactation: 'may suppress lactation', interaction: 'lithium, digoxin, aminoglycosides' },
  { suffixes: ['amol', 'etamol'], kind: 'analgesic and antipyretic', indication: 'mild to moderate pain and fever', forms: ['Tablet', 'Syrup', 'Drops', 'Injection'], strengths: ['125 mg/5 ml', '250 mg', '500 mg', '650 mg'], dose: '500 mg to 1 g every 4 to 6 hours, not more than 4 g a day', contraindication: 'severe hepatic impairment', reactions: 'rarely rash; liver damage in overdose', precautions: 'do not exceed the stated dose; caution in chronic alcohol use', pregnancy: 'B', lactation: 'compatible with breast feeding', interaction: 'warfarin with regular use, alcohol' },
  { suffixes: ['caine'], kind: 'local anaesthetic', indication: 'local and regional anaesthesia, painful mucosal conditions', forms: ['Injection', 'Gel', 'Drops'], strengths: ['1% w/v', '2% w/v', '2% w/w'], dose: 'the smallest dose that gives effective anaesthesia', contraindication: 'hypersensitivity to amide anaesthetics, complete heart block', reactions: 'local irritation, rarely convulsions and hypotension', precautions: 'avoid intravascular injection', pregnancy: 'B', lactation: 'compatible', interaction: 'antiarrhythmics, beta blockers' },
]

/**
 * Looked up by the letter alone; a class with a letter not listed here would get no pregnancy
 * text.
 */
const PREGNANCY_TEXT: Record<string, string> = {
  B: 'Category B: animal studies show no risk; use in pregnancy only if clearly needed.',
  C: 'Category C: risk cannot be ruled out; use only if the benefit justifies the risk to the foetus.',
  D: 'Category D: evidence of risk to the foetus; avoid unless no safer alternative exists.',
  X: 'Category X: contraindicated in pregnancy.',
}

/**
 * Joined with an entry of ROOTS_B and a suffix of the class: "dal" + "ora" + "pril" gives
 * "Dalorapril". The 30 and 15 entries make 450 stems for each suffix, so repeats do occur in a
 * full seeding and are redrawn by `unique`.
 */
const ROOTS_A = ['am', 'bel', 'cor', 'dal', 'es', 'fal', 'gem', 'hal', 'ir', 'kel', 'lor', 'mex', 'nor', 'ol', 'par', 'quin', 'ros', 'sel', 'tel', 'ur', 'val', 'xan', 'zel', 'bro', 'cle', 'dro', 'fle', 'gra', 'pro', 'tri']
const ROOTS_B = ['a', 'o', 'i', 'e', 'u', 'ano', 'eto', 'ilo', 'ora', 'ute', 'ava', 'ema', 'ipa', 'oxa', 'uni']

/**
 * A stored content together with the class its products take their form and strength from.
 */
interface GeneratedContent { id: number; name: string; cls: DrugClass }

/**
 * Takes one class for a single content and two for a combination. Kind and indication are worded
 * for the pair, the dose is the first class's alone, and the remaining notes join those of both.
 * No random draw is made, so rewording the notes leaves the other data unchanged.
 */
function clinicalNotes(name: string, parts: DrugClass[]) {
  // `b` is undefined for a single content, which is what the choices below test.
  const [a, b] = parts
  const kind = b ? `${a.kind} and ${b.kind}` : a.kind
  const indication = b ? `${a.indication}, with ${b.indication}` : a.indication
  // The gravest category wins: for the letters B and D, sorting and reversing gives D, B, and the
  // first is taken.
  const worst = parts.map((p) => p.pregnancy).sort().reverse()[0]
  return {
    dosage: `${name} (${kind}). Indicated for ${indication}. Usual adult dose: ${a.dose}; children as directed by the physician.`,
    contraindication: `Hypersensitivity to ${name} or any ingredient; ${parts.map((p) => p.contraindication).join('; ')}.`,
    adverse_drug_reaction: capitalize(parts.map((p) => p.reactions).join(', ')) + '.',
    special_precautions: capitalize(parts.map((p) => p.precautions).join('; ')) + '.',
    pregnancy_ctg: PREGNANCY_TEXT[worst],
    lactation: capitalize(parts.map((p) => p.lactation).join('; ')) + '.',
    interaction: `May interact with ${parts.map((p) => p.interaction).join(', ')}.`,
  }
}

// ---- forms, packs and prices

const PACKS: Record<string, string[]> = {
  Tablet: ['10 Tablets', '15 Tablets', '30 Tablets', '1x10 Tablets', '3x10 Tablets'],
  Capsule: ['10 Capsules', '15 Capsules', '1x10 Capsules'],
  Syrup: ['60 ml', '100 ml', '200 ml'],
  Suspension: ['30 ml', '60 ml'],
  Injection: ['1 Vial', '2 ml Ampoule', '10 ml Vial', '5x1 ml Ampoules'],
  Ointment: ['15 g', '30 g'],
  Cream: ['15 g', '20 g', '30 g'],
  Gel: ['20 g', '30 g', '50 g'],
  Drops: ['5 ml', '10 ml', '15 ml'],
}

/**
 * The middle ground from which `mrpFor` spreads its prices; it needs the same forms as the classes
 * use.
 */
const BASE_PRICE: Record<string, number> = {
  Tablet: 35, Capsule: 55, Syrup: 60, Suspension: 70, Injection: 45, Ointment: 50, Cream: 65, Gel: 80, Drops: 40,
}

/**
 * About 60% of the prices become whole numbers of at least 1, the others keep two decimals: 34.6
 * gives "35" or "34.60". The lower bound of 1 applies to the rounded kind only.
 */
function money(value: number, rng: Rng): string {
  return rng.chance(0.6) ? String(Math.max(1, Math.round(value))) : value.toFixed(2)
}

/**
 * Gives a text, since a product may carry several prices parted by "/". About 15% of them do, and
 * these always show two decimals.
 */
function mrpFor(form: string, rng: Rng): string {
  // The factor runs from 0.3 to just under 2.8, so a tablet with the base 35 costs from 10.50 to
  // just under 98.
  const first = BASE_PRICE[form] * (0.3 + rng.float() * 2.5)
  if (!rng.chance(0.15)) return money(first, rng)
  // The second price is 1.8 to 2.2 times the first, and the optional third 1.9 times the second:
  // 50 with a factor of 2 gives "50.00/100.00/190.00" when all three are present.
  const prices = [first, first * (1.8 + rng.float() * 0.4)]
  if (rng.chance(0.3)) prices.push(prices[1] * 1.9)
  return prices.map((p) => p.toFixed(2)).join('/')
}

/**
 * Weights for the names in SCHEDULE_NAMES, matched by position, so the two lists must keep the
 * same length and order. They add up to 100 and can be read as percentages.
 */
const SCHEDULES = new Weighted([45, 8, 12, 2, 33])
const SCHEDULE_NAMES = ['H', 'H1', 'G', 'X', 'OTC']
/**
 * The index picked is one less than the number of products, so the caller adds 1. The weights
 * average about 3.5 products a brand, which makes some 42,000 brands at full scale.
 */
const VARIANT_COUNTS = new Weighted([20, 18, 17, 14, 11, 9, 6, 5]) // 1 to 8 products a brand

const COMPANY_SUFFIXES = ['Pharma', 'Laboratories', 'Healthcare', 'Lifesciences', 'Remedies', 'Biotech', 'Labs', 'Pharmaceuticals', 'Formulations', 'Therapeutics', 'Life Care', 'Drugs']
/**
 * Each entry brings its own space or hyphen, because it is joined straight to the name: "Belor"
 * with "-XR" gives "Belor-XR".
 */
const BRAND_MODIFIERS = [' Forte', ' Plus', ' DS', '-XR', '-OD', '-SR', ' Kid', ' MR', ' LS', ' 650', ' Gel', ' Cold']

// ---- directory

const FIRST_NAMES = ['Anil', 'Bikash', 'Chandan', 'Debasish', 'Gopal', 'Haripada', 'Joydeb', 'Kartik', 'Liton', 'Manas', 'Nirmal', 'Pranab', 'Rupa', 'Sagarika', 'Tapas', 'Uttam', 'Mitali', 'Shyamal', 'Ratna', 'Subrata']
const LAST_NAMES = ['Barman', 'Das', 'Ghosh', 'Kundu', 'Mahato', 'Mondal', 'Pal', 'Roy', 'Saha', 'Sarkar', 'Sen', 'Biswas', 'Kar', 'Dutta', 'Lahiri']
const TOWNS = ['Varendi', 'Kharipur', 'Nayagram', 'Shalpur', 'Ranihat', 'Debigram', 'Madhupur', 'Tulsihat', 'Kanchantala']
const STREETS = ['Station Road', 'College Para', 'Hospital More', 'Bazar Road', 'Court Road', 'Thana Road', 'Bus Stand Road', 'Kali Bari Lane', 'Rail Gate']
const STOCKIST_KINDS = [' Medical Agencies', ' Pharma Distributors', ' Drug House', ' Enterprises', ' Distributors', ' Pharma Traders', ' Medico Agencies']
/**
 * A prefix ends in a space and the kinds begin with one, so the parts join without a separator;
 * the two blanks leave about 2 in 7 of the drawn names without a prefix.
 */
const STOCKIST_PREFIXES = ['', '', 'New ', 'Shree ', 'Maa ', 'Jay ', 'Sri ']
const CHEMIST_KINDS = [' Medical Stores', ' Pharmacy', ' Medical Hall', ' Chemists', ' Medicos', ' Drug Store']

function person(rng: Rng): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`
}

/**
 * The common fields of stockists and chemists. The properties are evaluated from top to bottom and
 * most of them draw, so reordering them changes the data although the object looks the same. The
 * mobile number has ten digits, the first from 6 to 9.
 */
function contact(rng: Rng, name: string) {
  return {
    edition: DEMO_EDITION.key,
    district: DEMO_EDITION.district,
    name,
    address: `${rng.int(1, 240)}, ${rng.pick(STREETS)}`,
    city: rng.pick(TOWNS),
    contact_person: person(rng),
    phone_no: `0352${rng.int(1, 9)}-${rng.digits(6)}`,
    mobile_no: `${rng.int(6, 9)}${rng.digits(9)}`,
  }
}

/**
 * With a scale of 0.01, 2,000 companies become 20 and 400 stockists become 4; at 0.001 the
 * stockists would round to 0 and `least` holds them at 4.
 */
function count(full: number, scale: number, least: number): number {
  return Math.max(least, Math.round(full * scale))
}

/** Fills the catalogue and directories of the demo edition (replacing what it held). */
function fillCatalogue(store: Catalogue, rng: Rng, scale: number): void {
  const edition = DEMO_EDITION.key

  // Contents: invented generic names, about a third of them combinations.
  const contentTotal = count(FULL.contents, scale, 12)
  // Names in lower case, those of combinations included, so no two contents differ only by their
  // capitals.
  const contentNames = new Set<string>()
  // Only single contents serve as halves of a combination, so no name ever has three parts.
  const singles: { name: string; cls: DrugClass }[] = []
  const contents: GeneratedContent[] = []
  // Stores the content and appends it to `contents`, whose order later decides how often it is
  // used. A combination keeps the class of its first half for the forms and strengths of its
  // products.
  const addContent = (name: string, parts: DrugClass[]) => {
    const id = store.insertContent({ edition, name, ...clinicalNotes(name, parts) })
    contents.push({ id, name, cls: parts[0] })
  }
  while (contents.length < contentTotal) {
    // No draw is made until four singles exist; from then on about three tries in ten aim at a
    // combination.
    if (singles.length >= 4 && rng.chance(0.3)) {
      const a = rng.pick(singles)
      const b = rng.pick(singles)
      const name = `${a.name} + ${b.name}`
      // A content paired with itself or a pair already present is dropped, and the loop starts
      // over with new draws. It cannot get stuck, since the next try may just as well make a
      // single content.
      if (a === b || contentNames.has(name.toLowerCase())) continue
      contentNames.add(name.toLowerCase())
      addContent(name, [a.cls, b.cls])
    } else {
      const cls = rng.pick(CLASSES)
      const name = unique(contentNames, () => capitalize(rng.pick(ROOTS_A) + rng.pick(ROOTS_B) + rng.pick(cls.suffixes)))
      singles.push({ name, cls })
      addContent(name, [cls])
    }
  }
  // The weights fall slowly with the position: 1 for the first content, 1/2 for the one at index
  // 50, 1/3 at index 100. Early contents thus appear in more brands.
  const contentWeights = new Weighted(contents.map((_, i) => 1 / (1 + i / 50)))

  // Companies: a few fixed names that exercise encodings, then invented ones.
  const shortNames = new Set<string>()
  // Brands refer to a company by its position in this list, not by its id, and the weights below
  // go by position too.
  const companies: { id: number; short: string }[] = []
  const addCompany = (short_name: string, full_name: string) => {
    shortNames.add(short_name.toLowerCase())
    companies.push({ id: store.insertCompany({ edition, short_name, full_name }), short: short_name })
  }
  // These five must stay first and in this order, since the fixed brands below name their
  // companies by the indexes 0 to 4. Their early places also give them high weights.
  addCompany('ARVION', 'Arvion Pharma')
  // Sent without escaping, the "&" splits the value in two; `parseRawQuery` joins the piece "H"
  // back on and gives "J&H" again.
  addCompany('J&H', 'Johnson & Hale Labs')
  // A "+" must survive as itself in a query string, while a form body turns it into a space unless
  // it is sent as "%2B".
  addCompany('NOVA+', 'Nova+ Lifecare')
  addCompany('MEDI/CARE', 'Medi/Care Formulations')
  addCompany('SANTÉ', 'Santé Remedies')
  const companyTotal = count(FULL.companies, scale, 10)
  while (companies.length < companyTotal) {
    // `unique` checks and marks the lower-case name, which is also how `addCompany` marks the
    // fixed ones, so a drawn name cannot repeat theirs. The short name is then the same word in
    // capitals.
    const w = unique(shortNames, () => word(rng, rng.chance(0.7) ? 2 : 3)).toLowerCase()
    const name = capitalize(w)
    companies.push({ id: store.insertCompany({ edition, short_name: w.toUpperCase(), full_name: `${name} ${rng.pick(COMPANY_SUFFIXES)}` }), short: w.toUpperCase() })
  }
  // A few large makers and a long tail of small ones.
  const companyWeights = new Weighted(companies.map((_, i) => 1 / Math.pow(i + 3, 0.7)))

  // Brands and their products.
  const productTotal = count(FULL.products, scale, 40)
  // The brand names in lower case, by company id. A name is unique within its company only; two
  // companies may both sell a brand of the same name.
  const brandNames = new Map<number, Set<string>>()
  let products = 0
  // Stores a brand with its products and marks its name as taken, which `fresh` leaves to this
  // function. `variants` is the number of products and must be at least 1 for the brand to have
  // any.
  const addBrand = (companyIndex: number, name: string, content: GeneratedContent, variants: number) => {
    const company = companies[companyIndex]
    let taken = brandNames.get(company.id)
    if (!taken) brandNames.set(company.id, (taken = new Set()))
    taken.add(name.toLowerCase())
    const brandId = store.insertBrand({ edition, company_id: company.id, name })
    // About 15% of the brands get a second content, so that one brand can lead to products of
    // different composition.
    const second = rng.chance(0.15) ? contents[contentWeights.pick(rng)] : undefined
    for (let v = 0; v < variants; v++) {
      // The first product always has the brand's own content; each later one takes the second in
      // half of the cases. Without a second content no number is drawn here.
      const ct = second && v > 0 && rng.chance(0.5) ? second : content
      // Picked from the class of this product's content, not the brand's, so a product with the
      // second content gets a form that suits it. Packing and price follow from the form.
      const form = rng.pick(ct.cls.forms)
      store.insertProduct({
        edition,
        brand_id: brandId,
        content_id: ct.id,
        form,
        strength: rng.pick(ct.cls.strengths),
        packing: rng.pick(PACKS[form] ?? PACKS.Tablet),
        mrp: mrpFor(form, rng),
        with_brand: rng.chance(0.08) ? `${word(rng, 2)}${rng.pick(BRAND_MODIFIERS)}` : '-',
        schedule: SCHEDULE_NAMES[SCHEDULES.pick(rng)],
      })
      products++
    }
  }
  // The fixed brands hold signs that need escaping in a query, and accented letters. They use the
  // first six contents and five companies, which the least counts of 12 and 10 guarantee, and
  // their 15 products stay below the least total of 40.
  addBrand(2, 'A+ Cal', contents[0], 3)
  addBrand(1, 'Relief #5', contents[1], 2)
  addBrand(3, 'D/Vita 60K', contents[2], 1)
  addBrand(1, 'Kof & Kold', contents[3], 4)
  addBrand(4, 'Calmé', contents[4], 2)
  addBrand(0, 'Sélkö Forte', contents[5], 3)
  while (products < productTotal) {
    const companyIndex = companyWeights.pick(rng)
    // A company without a brand so far has no set yet. The empty one made here only serves the
    // check; `addBrand` creates the one that is kept.
    const taken = brandNames.get(companies[companyIndex].id) ?? new Set<string>()
    const name = fresh(taken, () => word(rng, rng.int(2, 3)) + (rng.chance(0.25) ? rng.pick(BRAND_MODIFIERS) : ''))
    // The last brand is cut so that the total comes out exactly: with 1,498 of 1,500 products
    // stored, a draw of 5 becomes 2. The loop condition leaves at least 1.
    const variants = Math.min(VARIANT_COUNTS.pick(rng) + 1, productTotal - products)
    addBrand(companyIndex, name, contents[contentWeights.pick(rng)], variants)
  }

  // Stockists of the district, each carrying 10 to 60 companies.
  const stockistNames = new Set<string>()
  // Counts the three fixed names and the drawn ones; the firm added at the very end comes on top,
  // so a total of 4 ends as 5 stockists.
  const stockistTotal = count(FULL.stockists, scale, 4)
  const addStockist = (name: string) => {
    stockistNames.add(name.toLowerCase())
    const id = store.insertStockist(contact(rng, name))
    // Capped at the number of companies, because the loop below collects distinct ids and would
    // never end if it wanted more than exist.
    const carried = Math.min(companies.length, rng.int(10, 60))
    const chosen = new Set<number>()
    // The set ignores a company drawn twice and the loop draws on, so the number of draws varies.
    // Large makers are carried by more stockists, as their weights are higher.
    while (chosen.size < carried) chosen.add(companies[companyWeights.pick(rng)].id)
    // Sorted as numbers, since the default order compares texts and would put 10 before 9. The
    // links are thus stored by rising company id rather than in the order drawn.
    for (const companyId of [...chosen].sort((x, y) => x - y)) store.linkStockistCompany(id, companyId)
  }
  addStockist('Roy & Sons Medical Agencies')
  addStockist('Pharma+ Distributors')
  addStockist('Séba Drug House')
  // The set's size stands for the number of stockists, which holds because each name is new and
  // `addStockist` marks it.
  while (stockistNames.size < stockistTotal) {
    addStockist(fresh(stockistNames, () => `${rng.pick(STOCKIST_PREFIXES)}${rng.chance(0.6) ? rng.pick(LAST_NAMES) : rng.pick(TOWNS)}${rng.pick(STOCKIST_KINDS)}`))
  }

  // Member chemists and druggists.
  const chemistNames = new Set<string>()
  const chemistTotal = count(FULL.chemists, scale, 5)
  const addChemist = (name: string) => {
    // Marking the name here is what lets the loop below end and keeps `fresh` from giving it
    // again.
    chemistNames.add(name.toLowerCase())
    store.insertChemist(contact(rng, name))
  }
  addChemist('Mukherjee & Co. Chemists')
  addChemist('Café Pharmacy')
  while (chemistNames.size < chemistTotal) {
    addChemist(fresh(chemistNames, () => `${rng.chance(0.4) ? rng.pick(FIRST_NAMES) : word(rng, 2)}${rng.pick(CHEMIST_KINDS)}`))
  }
  // A firm whose name is only digits, as some are: its name also reads as a member's id. Added
  // last, so that the rest of the demo stays as it was.
  addStockist('786')
}

/** How many member ids the demo issues: VRD0000001 and on, the demo member's among them. */
export const DEMO_ISSUED_IDS = 300

/** The member ids that the demo association has issued: the demo accounts' and DEMO_ISSUED_IDS more. */
export function demoIssuedIds(): string[] {
  // Index 0 gives VRD0000001 and index 299 gives VRD0000300; the padding keeps seven digits.
  const numbered = Array.from({ length: DEMO_ISSUED_IDS }, (_, i) => `VRD${String(i + 1).padStart(7, '0')}`)
  // The demo member's id is also the first numbered one, and the set drops the repeat: 302 entries
  // leave 301 ids, with the guest's as the one outside the numbered run.
  return [...new Set([DEMO_ACCOUNTS.member.memberId, DEMO_ACCOUNTS.guest.memberId, ...numbered])]
}

/** Creates the demo edition: catalogue, directories, news, the issued member ids and the two demo accounts. */
export function seedDemo(db: Database, options: SeedOptions = {}): void {
  // The steps run in a fixed order: the edition, its catalogue, the news, the issued ids and last
  // the accounts. Catalogue and news share one random sequence, so the news must stay after the
  // catalogue for the same seed to give the same data.
  const store = new Store(db)
  const scale = options.scale ?? 1
  // Written as a negation so that NaN is refused too; `scale <= 0` would let it through.
  if (!(scale > 0)) throw new RangeError('scale must be greater than 0')
  const rng = new Rng(options.seed ?? 20_240_917)
  store.putEdition(DEMO_EDITION.key, DEMO_EDITION.name, DEMO_EDITION.district)
  store.catalogue.bulkLoad(DEMO_EDITION.key, () => fillCatalogue(store.catalogue, rng, scale))
  // The news go on drawing where the catalogue stopped, so a change in the number of catalogue
  // draws changes them as well.
  seedDemoNews(store, { edition: DEMO_EDITION.key, filesDir: options.filesDir, now: options.now ?? Date.now(), random: () => rng.float() })

  const memberPassword = options.memberPassword ?? DEMO_PASSWORDS.member
  const guestPassword = options.guestPassword ?? DEMO_PASSWORDS.guest
  const accounts = [
    { ...DEMO_ACCOUNTS.member, password: memberPassword, guest: false, first: 'Demo', last: 'Member', firm: 'Demo Medical Stores' },
    { ...DEMO_ACCOUNTS.guest, password: guestPassword, guest: true, first: 'Guest', last: 'Visitor', firm: '' },
  ]
  // Hashed before the transaction starts, so that the database is not held locked during this
  // work. The hashes keep the order of `accounts` and are matched by index below.
  const hashes = accounts.map((a) => hashPasswordSync(a.password))
  store.accounts.issue(DEMO_EDITION.key, demoIssuedIds())
  // Both accounts are replaced together or not at all: an error in either insert rolls back the
  // deletions too. `immediate` takes the write lock at the start instead of at the first write.
  db.transaction(() => {
    accounts.forEach((a, i) => {
      // Removes the account of an earlier seeding first, so that seeding again replaces it, with
      // the password now given, instead of adding a second one under the same user name.
      store.members.deleteByUserName(DEMO_EDITION.key, a.userName)
      store.members.insert({
        edition: DEMO_EDITION.key,
        member_id: a.memberId,
        user_name: a.userName,
        password_hash: hashes[i],
        first_name: a.first,
        last_name: a.last,
        email: `${a.userName}@varendichemists.org`,
        firm: a.firm,
        city: 'Varendi',
        mobile: a.guest ? '' : '9800000001',
        is_guest: a.guest,
      })
    })
  }).immediate()
}
