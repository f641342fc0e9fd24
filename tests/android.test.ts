// What can be read here of the Android app as it would be built and published: the SDK levels
// and the build tools, the merged manifest's backup rules, file providers and news channel, the
// release settings and the plugins' versions. No Android SDK runs on these machines; these facts
// are what Google Play and a member's phone hold the app to.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config'
import { NEWS_CHANNEL } from '../src/platform/native/push'
import { NEWS_CHANNEL_ID } from '../server/src/push/phones'
import { shellBuildProblem } from '../scripts/shell-build.mjs'

/**
 * Paths are relative to the working directory, so these tests must run from the folder that holds
 * `android` and `package.json`.
 */
const read = (path: string) => readFileSync(path, 'utf8')
const app = 'android/app/src/main'

/** Each Gradle project of the shell (the app's plugins and Capacitor's own) by its folder. */
const pluginFolders = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/([^']+)'\)/g)].map((m) => m[1])

/** Android's resource merge: the app's own resource, else the first library's that has it. */
function resource(kind: string, name: string): string {
  // The order decides: the app's folder comes first, so its file wins over a plugin's of the same
  // name. A failed read just moves on to the next folder.
  for (const res of [`${app}/res`, ...pluginFolders.map((f) => join(f, 'src/main/res'))]) {
    try {
      return read(join(res, kind, `${name}.xml`))
    } catch {
      // not in this one
    }
  }
  throw new Error(`no resource @${kind}/${name}`)
}

/**
 * The manifests stay separate texts, the app's first. A plugin folder without one adds an empty
 * list, which `flatMap` drops.
 */
const manifests = [read(`${app}/AndroidManifest.xml`), ...pluginFolders.flatMap((f) => {
  try {
    return [read(join(f, 'src/main/AndroidManifest.xml'))]
  } catch {
    return []
  }
})]

/**
 * Gives the first match in the text, or undefined when the attribute is absent, so pass the text
 * of one element to be sure whose attribute it is.
 */
const attribute = (element: string, name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(element)?.[1]
/**
 * The quote is optional, so both `name = 36` and `name = '36'` give "36". The result is text, and
 * undefined when the name is not assigned.
 */
const gradleValue = (text: string, name: string) => new RegExp(`${name}\\s*=\\s*['"]?([\\w.]+)`).exec(text)?.[1]

/** Compares dotted versions part by part. */
function versionAtLeast(version: string, least: string): boolean {
  // Parts are compared as numbers, since as text "8.9" would come after "8.13". A missing part
  // counts as 0: "8.9" against "8.9.1" differs at the third part, 0 against 1, and gives false.
  const a = version.split('.').map(Number)
  const b = least.split('.').map(Number)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  }
  return true
}

// The Android Gradle plugin's own tables: the lowest plugin version that builds for API level 36,
// and the lowest Gradle each plugin version runs under.
const AGP_FOR_API_36 = '8.9.1'
/**
 * Keyed by the plugin's major and minor version. A plugin line that is not listed fails the test
 * below until its row is added.
 */
const GRADLE_FOR_AGP: Record<string, string> = { '8.9': '8.11.1', '8.10': '8.11.1', '8.11': '8.13', '8.12': '8.13', '8.13': '8.13' }

describe('the Android app for Google Play', () => {
  const variables = read('android/variables.gradle')

  it.each(['compileSdkVersion', 'targetSdkVersion'])('has %s 36 or higher', (name) => {
    // A value that is missing or not a plain number becomes NaN, which fails this comparison too.
    expect(Number(gradleValue(variables, name))).toBeGreaterThanOrEqual(36)
  })

  it('builds with an Android Gradle plugin that knows API level 36 and runs under the committed Gradle wrapper', () => {
    // When the pattern finds nothing, the empty text counts as version 0 and fails the comparison
    // below.
    const agp = /com\.android\.tools\.build:gradle:([\d.]+)/.exec(read('android/build.gradle'))?.[1] ?? ''
    const gradle = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'))?.[1] ?? ''
    expect(versionAtLeast(agp, AGP_FOR_API_36)).toBe(true)
    // The patch part is cut off for the lookup: "8.13.2" becomes "8.13", which needs Gradle 8.13.
    const needs = GRADLE_FOR_AGP[agp.split('.').slice(0, 2).join('.')]
    expect(needs, `the Gradle that plugin ${agp} needs`).toBeDefined()
    expect(versionAtLeast(gradle, needs)).toBe(true)
  })

  it('keeps the screens clear of the status and navigation bars when drawn edge to edge', () => {
    expect(['auto', 'force']).toContain(capacitorConfig.android?.adjustMarginsForEdgeToEdge)
  })

  it('takes its version name and a rising version code from the package version', () => {
    const build = read('android/app/build.gradle')
    // A number written straight after `versionCode` would stay the same from release to release,
    // so it is ruled out.
    expect(build).not.toMatch(/versionCode\s+\d/)
    expect(build).toMatch(/parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/)
    expect(build).toMatch(/versionName appVersion/)
  })

  it('refuses a release build synced with the local-network setting SHELL_ALLOW_HTTP', () => {
    // This reads the script's text and does not run Gradle: the three words must appear in this
    // order, with anything between them, line breaks included.
    expect(read('android/app/build.gradle')).toMatch(/preReleaseBuild[\s\S]*allowMixedContent[\s\S]*GradleException/)
  })

  it('checks every web build before it goes into the shell', () => {
    // Capacitor's command line runs package scripts with these names before its sync and copy
    // steps, so the names must match exactly.
    const scripts = JSON.parse(read('package.json')).scripts as Record<string, string>
    expect(scripts['capacitor:sync:before']).toBe('node scripts/shell-build.mjs')
    expect(scripts['capacitor:copy:before']).toBe('node scripts/shell-build.mjs')
  })

  it('uses a file transfer whose Android uploads carry their form fields (1.0.12 or later)', () => {
    const declared = (JSON.parse(read('package.json')).dependencies as Record<string, string>)['@capacitor/file-transfer']
    // The range sign is stripped to compare the lowest version the range allows: "^1.0.12" is read
    // as "1.0.12". The next line checks the version really installed.
    expect(versionAtLeast(declared.replace(/^[~^]/, ''), '1.0.12')).toBe(true)
    expect(versionAtLeast(JSON.parse(read('node_modules/@capacitor/file-transfer/package.json')).version, '1.0.12')).toBe(true)
  })
})

describe('the Android app on a member\'s phone', () => {
  const manifest = read(`${app}/AndroidManifest.xml`)
  // Only the opening tag is kept, so an attribute of an activity or provider inside it is not
  // mistaken for the application's.
  const application = /<application[^>]*>/.exec(manifest)?.[0] ?? ''

  // Android 12 and later read the data extraction rules, which have separate sections for cloud
  // backup and device transfer; earlier versions read the full backup content, whose root is its
  // only section. Each section needs its own exclusion.
  it.each([
    ['fullBackupContent', 'full-backup-content', ['full-backup-content']],
    ['dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ])('leaves the WebView\'s storage (profile and installation id) out of backups: %s', (name, root, sections) => {
    // The rule files are examined only while backup is left on; an absent attribute counts as on,
    // which is Android's default.
    if (attribute(application, 'allowBackup') === 'false') return
    const value = attribute(application, name)
    expect(value).toMatch(/^@xml\//)
    const rules = resource('xml', value!.slice('@xml/'.length))
    expect(rules).toContain(`<${root}`)
    for (const section of sections) {
      // Each section is cut out and checked alone, so an exclusion in one cannot pass for the
      // other. A missing section gives an empty text and fails.
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? ''
      expect(body, section).toMatch(/<exclude\s+domain="root"\s+path="app_webview"\s*\/>/)
    }
  })

  it('shares through its file providers nothing of the phone\'s shared storage', () => {
    const providers = manifests.flatMap((m) => [...m.matchAll(/<provider[\s\S]*?<\/provider>/g)].map((p) => p[0]))
    // Without a minimum the loop below would pass on an empty list, for example if the pattern
    // stopped matching.
    expect(providers.length).toBeGreaterThanOrEqual(2)
    for (const provider of providers) {
      const paths = /FILE_PROVIDER_PATHS"\s+android:resource="@xml\/([\w]+)"/.exec(provider)?.[1]
      expect(paths, attribute(provider, 'authorities')).toBeDefined()
      // The path list is looked up in the app's resources first, so a list of the app's own
      // replaces the plugin's here.
      const list = resource('xml', paths!)
      expect(list, paths).not.toMatch(/<(external-path|root-path)\b/)
    }
  })

  it('shows news messages in the channel that the app creates, named "News"', () => {
    const channel = /default_notification_channel_id"\s+android:value="([^"]+)"/.exec(manifest)?.[1] ?? ''
    // The manifest may name the channel directly or through a string resource; a reference is
    // followed into strings.xml, so the comparison is between the ids themselves.
    const id = channel.startsWith('@string/')
      ? new RegExp(`<string name="${channel.slice('@string/'.length)}"[^>]*>([^<]*)</string>`).exec(read(`${app}/res/values/strings.xml`))?.[1]
      : channel
    expect(id).toBe(NEWS_CHANNEL.id)
    expect(NEWS_CHANNEL.name).toBe('News')
    // And the server sends them there.
    expect(NEWS_CHANNEL_ID).toBe(NEWS_CHANNEL.id)
  })

  it('finds the project files it reads', () => {
    // An empty or misread folder list would quietly leave the plugins out of the checks above. One
    // known plugin proves that the settings file was parsed; `dirname` takes off the last part of
    // its folder.
    expect(pluginFolders.map((f) => dirname(f))).toContain('node_modules/@capacitor-community/file-opener')
  })
})

describe('the web build that goes into the shell', () => {
  // The quotes are written as `&#39;`, so the check must cope with escaped quotes in the
  // attribute. Only the connect-src part differs between rows.
  const page = (connect: string) => `<head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; connect-src ${connect}"></head>`

  // The last column is the expected complaint, undefined for a build that is accepted. The two
  // rows with the same plain http address differ only in SHELL_ALLOW_HTTP, which shows that the
  // setting alone lets it through.
  it.each([
    ['without a service root', page('&#39;self&#39;'), {}, /without VITE_SERVICE_ROOT/],
    ['talking to the shell itself', page('&#39;self&#39; https://localhost'), {}, /shell's own address/],
    ['over plain http', page('&#39;self&#39; http://192.168.1.20:8100'), {}, /SHELL_ALLOW_HTTP/],
    ['over plain http in a debug test', page('&#39;self&#39; http://192.168.1.20:8100'), { SHELL_ALLOW_HTTP: '1' }, undefined],
    ['with its server', page('&#39;self&#39; https://catalogue.example.org'), {}, undefined],
    ['with no policy at all', '<head></head>', {}, /without VITE_SERVICE_ROOT/],
  ])('is judged %s', (_name, html, env, problem) => {
    // The settings are passed as an argument, so the rows do not depend on the environment the
    // tests run in.
    const found = shellBuildProblem(html, env)
    if (problem) expect(found).toMatch(problem)
    else expect(found).toBeUndefined()
  })
})
