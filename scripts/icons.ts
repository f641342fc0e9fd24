// Renders the app's PNG icons from the launcher icon and the splash icon, in the machine's
// Chromium: `npx tsx scripts/icons.ts`. Run it again after either picture changes. It writes the
// installable web app's icons (public/icons) and the Android shell's launcher icons, its splash
// images and the large picture of its reminder notification (android/app/src/main/res).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const dataAddress = (file: string) => `data:image/svg+xml;base64,${readFileSync(join('src', 'img', file)).toString('base64')}`
const launcher = dataAddress('launcher-icon.svg')
const round = dataAddress('splash-icon.svg')
const WEB = join('public', 'icons')
const RES = join('android', 'app', 'src', 'main', 'res')
const TEAL = '#116262'

interface Icon {
  path: string
  width: number
  height: number
  picture: string
  /** Side of the picture, in pixels. */
  inner: number
  /** Colour behind the picture; transparent when absent. */
  background?: string
}

// A maskable icon is cut to a circle or squircle by the launcher: the picture keeps to the
// middle 80 % on a full-bleed background of the icon's own colour.
const square = (path: string, size: number, picture: string, inner = size, background?: string): Icon =>
  ({ path, width: size, height: size, picture, inner, background })
const icons: Icon[] = [
  square(join(WEB, 'icon-192.png'), 192, launcher),
  square(join(WEB, 'icon-512.png'), 512, launcher),
  square(join(WEB, 'maskable-512.png'), 512, launcher, Math.round(512 * 0.8), TEAL),
  square(join(WEB, 'apple-touch-icon-180.png'), 180, launcher, Math.round(180 * 0.8), TEAL),
  square(join(RES, 'drawable-nodpi', 'icon.png'), 256, launcher),
]

// Android's densities: the launcher icons (48 dp, round and square), the foreground of the
// adaptive icon (108 dp, of which the launcher shows the middle 72 dp; its background colour is
// the icon's teal), and the splash images at the sizes the shell was made with.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [name, scale] of Object.entries(densities)) {
  const dir = join(RES, `mipmap-${name}`)
  icons.push(square(join(dir, 'ic_launcher.png'), 48 * scale, launcher))
  icons.push(square(join(dir, 'ic_launcher_round.png'), 48 * scale, round))
  icons.push(square(join(dir, 'ic_launcher_foreground.png'), 108 * scale, launcher, 72 * scale))
}
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800], ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
]
for (const [dir, width, height] of splashes) {
  icons.push({ path: join(RES, dir, 'splash.png'), width, height, picture: round, inner: Math.round(Math.min(width, height) * 0.35), background: '#ffffff' })
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  for (const { path, width, height, picture, inner, background } of icons) {
    const page = await browser.newPage({ viewport: { width, height } })
    await page.setContent(`<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;
      justify-content:center;background:${background ?? 'transparent'}">
      <img src="${picture}" width="${inner}" height="${inner}"></body></html>`)
    // Scripts see Node's types only: the page's picture is named by the one method used here.
    await page.locator('img').evaluate((img) => (img as unknown as { decode(): Promise<void> }).decode())
    await page.screenshot({ path, omitBackground: !background })
    await page.close()
  }
} finally {
  await browser.close()
}
