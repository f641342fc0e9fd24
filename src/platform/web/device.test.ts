/*
 * Checks when the document-ready promise settles and what the device information holds. A
 * hand-made page object stands in for the document, and the browser facts are passed in, so
 * neither test reads a real browser.
 */
import { describe, expect, it } from 'vitest'
import { createWebDevice, documentReady, type DocumentReadyLike } from './device'

function page(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = []
  const doc: DocumentReadyLike & { fire(): void } = {
    readyState,
    addEventListener: (_type, listener) => { listeners.push(listener) },
    // The state changes before the listeners run, as in a browser when parsing ends.
    fire() { this.readyState = 'interactive'; for (const l of listeners) l() },
  }
  return doc
}

/**
 * Tells whether a promise has settled without waiting for it. The two awaits let queued callbacks
 * run, so a resolved promise gives true and a pending one gives false instead of hanging the test.
 */
const settled = async (promise: Promise<void>) => {
  let done = false
  void promise.then(() => { done = true })
  await Promise.resolve()
  await Promise.resolve()
  return done
}

describe('document ready', () => {
  it.each<DocumentReadyState>(['interactive', 'complete'])('settles at once when the document is %s', async (state) => {
    expect(await settled(documentReady(page(state)))).toBe(true)
  })

  it('waits while the document loads', async () => {
    const doc = page('loading')
    const ready = documentReady(doc)
    expect(await settled(ready)).toBe(false)
    doc.fire()
    expect(await settled(ready)).toBe(true)
  })
})

describe('device information', () => {
  it('tells the platform and what the browser tells', () => {
    const facts = { userAgent: 'UA/1', language: 'en-IN', screenWidth: 360, screenHeight: 740, pixelRatio: 3 }
    const device = createWebDevice(() => Promise.resolve(), () => facts)
    expect(device.info()).toEqual({ platform: 'web', ...facts })
  })
})
