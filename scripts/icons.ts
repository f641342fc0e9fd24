// Renders the installable app's PNG icons in public/icons from the launcher icon, in the machine's
// Chromium: `npx tsx scripts/icons.ts`. Run it again after the launcher icon changes.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support'

const svg = readFileSync(join('src', 'img', 'launcher-icon.svg'), 'utf8')
const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
const OUT = join('public', 'icons')

// A maskable icon is cut to a circle or squircle by the launcher: the picture keeps to the
// middle 80 % on a full-bleed background of the icon's own colour.
const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
]

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  for (const { file, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const inner = maskable ? Math.round(size * 0.8) : size
    await page.setContent(`<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;
      justify-content:center;background:${maskable ? '#116262' : 'transparent'}">
      <img src="${data}" width="${inner}" height="${inner}"></body></html>`)
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await page.screenshot({ path: join(OUT, file), omitBackground: !maskable })
    await page.close()
  }
} finally {
  await browser.close()
}
