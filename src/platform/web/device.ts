import type { DeviceInfo, DevicePort } from '../ports'

export interface DocumentReadyLike {
  readyState: DocumentReadyState
  addEventListener(type: 'DOMContentLoaded', listener: () => void, options?: { once?: boolean }): void
}

/** Settles once the document has been parsed; at once when it already has. */
export function documentReady(doc: DocumentReadyLike = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
}

export interface BrowserFacts {
  userAgent: string
  language: string
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

function browserFacts(): BrowserFacts {
  return {
    userAgent: navigator.userAgent,
    language: navigator.language,
    screenWidth: screen.width,
    screenHeight: screen.height,
    pixelRatio: window.devicePixelRatio,
  }
}

/** What the browser tells about the device; registration sends every field as it stands. */
export function createWebDevice(ready: () => Promise<void>, facts: () => BrowserFacts = browserFacts): DevicePort {
  return {
    ready,
    info(): DeviceInfo {
      return { platform: 'web', ...facts() }
    },
  }
}
