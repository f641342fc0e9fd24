// Publishing news from the admin command line against a running browser-test system, as an
// association officer does.
import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { System } from './support'

const run = promisify(execFile)

/** Runs `npm run admin -- publish-news ...` for the system's server; gives the new item's id. */
export async function publishNews(
  system: System,
  header: string,
  attachments: Record<string, Uint8Array | string> = {},
  html = `<p>${header}: details for members.</p><p><a href="https://varendichemists.org/">More</a></p>`,
): Promise<string> {
  const detail = join(system.dataDir, `detail-${Date.now()}.html`)
  writeFileSync(detail, html)
  const args = ['server/src/admin.ts', 'publish-news', '--header', header, '--detail', detail]
  for (const [name, bytes] of Object.entries(attachments)) {
    const file = join(system.dataDir, name)
    writeFileSync(file, bytes)
    args.push('--attach', file)
  }
  const { stdout } = await run(join('node_modules', '.bin', 'tsx'), args, {
    env: { ...process.env, DATA_DIR: system.dataDir, PORT: String(system.port), ADMIN_KEY: system.adminKey },
  })
  const id = /Stored news (\d+)/.exec(stdout)?.[1]
  if (!id) throw new Error(`publish-news said: ${stdout}`)
  return id
}
