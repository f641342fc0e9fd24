// All figures: the reference server (in a process of its own, so its memory is its own), the
// built app's size, and the app's timings in a slowed-down Chromium. Prints; asserts nothing.
import { execSync } from 'node:child_process'
import { measureSize, kB } from './size'
import { benchApp } from './app'

console.log('== reference server')
execSync('npx tsx bench/server.ts', { stdio: 'inherit' })

console.log('\n== reference server under load, one worker and all workers')
execSync('npx tsx bench/cores.ts', { stdio: 'inherit' })

console.log('\n== app build')
execSync('npx vite build --logLevel error', { stdio: 'inherit' })
const size = measureSize('dist')
console.log(`JavaScript, gzip: initial ${kB(size.initialJs)}, total ${kB(size.totalJs)}`)
console.log(`CSS, gzip:        initial ${kB(size.initialCss)}, total ${kB(size.totalCss)}`)

console.log('\n== logins under load')
execSync('npx tsx bench/login-load.ts', { stdio: 'inherit' })

console.log('\n== app in the browser')
for (const line of await benchApp()) console.log(line)
