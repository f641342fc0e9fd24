import type { NetworkPort } from '../ports'

export interface NavigatorNetworkLike {
  onLine: boolean
  connection?: { type?: string }
}

/** 'none' while the browser is offline; otherwise the Network Information type where the browser tells it. */
export function createWebNetwork(nav: NavigatorNetworkLike = navigator as unknown as NavigatorNetworkLike): NetworkPort {
  return {
    connectionType() {
      if (!nav.onLine) return 'none'
      return nav.connection?.type || 'unknown'
    },
  }
}
