// The demo edition's news: a few dozen items over the last months, newest first, some with
// attachments (small PDF and text files written under the files folder). The same seed gives
// the same items and files; their times count back from the seeding's clock.
import { createHash } from 'node:crypto'
import type { Store } from '../storage/store'
import { newsTime, type Attachment } from '../storage/news'
import { writeAttachment } from './files'

export interface DemoNewsOptions {
  edition: string
  /** Where attachment files go; without it the items have none. */
  filesDir?: string
  /** The time the newest item counts back from. */
  now: number
  /** A random number from 0 to 1, the seed generator's. */
  random: () => number
}

export const DEMO_NEWS_COUNT = 36

const TOPICS = [
  ['Monthly meeting of the association', 'The monthly meeting is held at the association hall on Saturday at 4 pm. Members are requested to attend.'],
  ['Revised price list of scheduled drugs', 'The revised price list published by the authority comes into force from the first of next month.'],
  ['Drug licence renewal camp', 'A renewal camp for retail drug licences is held at the district office. Bring the old licence and two photographs.'],
  ['Cold chain storage advisory', 'Vaccines and insulin must be kept between 2 and 8 degrees. Check the refrigerator log every morning.'],
  ['Annual general meeting', 'The annual general meeting elects the committee for the coming year. Nominations close a week before.'],
  ['Banned fixed-dose combinations', 'The list of fixed-dose combinations withdrawn from sale is attached. Return the stock to the stockist.'],
  ['Pharmacy week celebration', 'Members are invited to the pharmacy week programme with a free health camp for the public.'],
  ['GST filing reminder', 'The quarterly return is due by the 20th. The association help desk is open on weekdays from 11 am.'],
  ['Stockist holiday list', 'The stockists of the district close on the holidays listed in the attachment.'],
  ['Schedule H1 register inspection', 'Inspectors visit shops of the district this month. Keep the Schedule H1 register up to date.'],
  ['Training on safe dispensing', 'A half-day training on safe dispensing and counselling for pharmacists is held at the district hospital.'],
  ['New members welcomed', 'The association welcomes the members who joined this quarter. Their details are in the directory.'],
] as const

function fileKey(seedText: string): string {
  return createHash('sha256').update(seedText).digest('hex').slice(0, 32)
}

/** A one-page PDF holding the lines given, with a correct cross-reference table. */
export function demoPdf(lines: string[]): Uint8Array {
  const escape = (t: string) => t.replace(/[\\()]/g, (c) => '\\' + c).replace(/[^\x20-\x7e]/g, '?')
  const text = lines.map((l, i) => `BT /F1 ${i === 0 ? 16 : 11} Tf 56 ${780 - i * 22} Td (${escape(l)}) Tj ET`).join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

const DAY_MS = 24 * 60 * 60 * 1000

export function seedDemoNews(store: Store, options: DemoNewsOptions): void {
  const { edition, filesDir, now, random } = options
  const items = Array.from({ length: DEMO_NEWS_COUNT }, (_, i) => {
    const [header, lead] = TOPICS[i % TOPICS.length]
    // The newest round carries the plain headings, older rounds say which notice they were.
    const round = Math.floor((DEMO_NEWS_COUNT - 1 - i) / TOPICS.length)
    // Oldest first, about three days apart, the newest a few hours old.
    const age = (DEMO_NEWS_COUNT - 1 - i) * 3 * DAY_MS + Math.floor(random() * 2 * DAY_MS) + 3 * 60 * 60 * 1000
    const title = round === 0 ? header : `${header} (notice ${round + 1})`
    const detail = `<p>${lead}</p><p>For questions write to <a href="mailto:office@varendichemists.org">the office</a>` +
      ` or see <a href="https://varendichemists.org/notices">the notice board</a>.</p>` +
      (i % 4 === 0 ? '<ul><li>Bring your member card.</li><li>Tea is served after the meeting.</li></ul>' : '')
    const attachments: Attachment[] = []
    if (filesDir && i % 3 !== 1) {
      attachments.push(writeAttachment(filesDir, fileKey(`demo-news-${i}-pdf`), `${header.replace(/[^A-Za-z0-9 -]/g, '')} ${i + 1}.pdf`,
        demoPdf([title, lead.slice(0, 90), lead.slice(90), `Varendi District Chemists Association, notice ${i + 1}`])))
      if (i % 5 === 0) {
        attachments.push(writeAttachment(filesDir, fileKey(`demo-news-${i}-txt`), 'circular.txt',
          Buffer.from(`${title}\n\n${lead}\n`, 'utf8')))
      }
    }
    return { edition, header: title, detail, sent_at: newsTime(now - age), attachments }
  })
  store.news.transaction(() => {
    for (const item of items) store.news.insert(item)
  })
}
