/*
 * Checks how text from the environment becomes typed settings, and how bad text is reported. Each
 * case passes its own record to `readSettings`, so the variables of the machine running the tests
 * play no part. Accepted input is compared with the returned object; refused input goes through
 * `problems`, which turns the thrown error into its list of messages.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { readSettings, SettingsError } from './settings'

/**
 * Gives the messages of a refused environment, or an empty list when it is accepted, so a value
 * wrongly let through fails the caller's comparison.
 */
function problems(env: Record<string, string>): string[] {
  try {
    readSettings(env)
  } catch (error) {
    // Other errors are rethrown, so a crash in the reader can't pass for a refusal.
    if (error instanceof SettingsError) return error.problems
    throw error
  }
  return []
}

describe('the settings', () => {
  it('take their defaults when unset or empty', () => {
    const settings = readSettings({ PORT: '', HOST: '' })
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      logLevel: 'info',
      uploadsQuotaBytes: 1024 * 1024 * 1024,
      publicAddress: 'http://127.0.0.1:8100',
      allowedOrigins: ['http://127.0.0.1:8100', 'http://localhost:8100', 'capacitor://localhost', 'http://localhost', 'https://localhost'],
      replyCache: true,
      demoPasswords: { member: 'varendi-demo', guest: 'varendi-guest' },
      threadPoolSize: 4,
      trustProxy: undefined,
      smsGateway: undefined,
      stopWaitMs: 30_000,
    })
    // The default follows the machine's cores, held between 1 and 8, so no exact number can be
    // expected here.
    expect(settings.workers).toBeGreaterThanOrEqual(1)
  })

  it('read what is set, lists split on commas', () => {
    // The stray spaces and the trailing comma test that empty items are dropped. The stop wait of
    // "0" must stay 0 and not fall back to 30 seconds.
    expect(readSettings({
      PORT: '9000', HOST: '::', LOG_LEVEL: 'warn', DATA_DIR: 'some/where', UPLOADS_QUOTA_MB: '5', PUBLIC_ADDRESS: 'https://news.example.org/',
      ALLOWED_ORIGINS: ' https://a.example , capacitor://localhost,', REPLY_CACHE: 'off', WORKERS: '3', TRUST_PROXY: 'loopback, 10.0.0.0/8,fe80::/10',
      SMS_GATEWAY_URL: 'https://sms.example.org/send', SMS_GATEWAY_TOKEN: 't0ken', STOP_WAIT_SECONDS: '0', UV_THREADPOOL_SIZE: '8',
    })).toMatchObject({
      port: 9000, host: '::', logLevel: 'warn', dataDir: resolve('some/where'), uploadsQuotaBytes: 5 * 1024 * 1024,
      publicAddress: 'https://news.example.org', allowedOrigins: ['https://a.example', 'capacitor://localhost'], replyCache: false, workers: 3,
      trustProxy: ['loopback', '10.0.0.0/8', 'fe80::/10'], smsGateway: { url: 'https://sms.example.org/send', token: 't0ken' }, stopWaitMs: 0,
      threadPoolSize: 8,
    })
  })

  it('name every bad value at once, each in a message of its own', () => {
    // Messages come in the order of the schema, not of the input: WORKERS is given third but
    // reported last.
    expect(problems({ PORT: 'x', HOST: 'localhost', WORKERS: '0', REPLY_CACHE: 'yes', LOG_LEVEL: 'loud' })).toEqual([
      'PORT must be a port number, not "x"',
      'HOST must be an IP address such as 127.0.0.1 or 0.0.0.0 (every network), not "localhost"',
      expect.stringMatching(/^LOG_LEVEL must be one of .*info.*, not "loud"$/),
      'REPLY_CACHE must be "on" or "off", not "yes"',
      'WORKERS must be a number from 1 to 64, not "0"',
    ])
  })

  it.each([
    ['PORT', '70000'], ['PORT', '1e3'], ['PORT', ' 81'], ['WORKERS', '65'], ['UPLOADS_QUOTA_MB', '1.5'], ['STOP_WAIT_SECONDS', '-1'],
    ['PUBLIC_ADDRESS', 'https://x.org/path'], ['PUBLIC_ADDRESS', 'x.org'],
    ['ALLOWED_ORIGINS', '*'], ['ALLOWED_ORIGINS', 'https://a.example,*'], ['ALLOWED_ORIGINS', 'https://a.example/path'], ['ALLOWED_ORIGINS', 'a.example'],
    ['TRUST_PROXY', '10.0.0.0/33'], ['TRUST_PROXY', 'proxy.example'], ['TRUST_PROXY', '1.2.3/8'], ['SMS_GATEWAY_URL', 'sms.example.org'],
  ])('refuse %s=%j by its name', (name, value) => {
    const found = problems({ [name]: value })
    // One message even for TRUST_PROXY, which has two checks: the second is skipped once the
    // pattern has failed.
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(new RegExp(`^${name} must be `))
  })
})
