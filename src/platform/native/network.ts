import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import type { NetworkPort, Log } from '../ports'

export type StatusPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

export interface NativeNetwork {
  port: NetworkPort
  /** Settles once the first status has come (or failed to come). */
  ready: Promise<void>
}

/** The port's word for a status: 'none' without a connection, else the plugin's type. */
export function connectionWord(status: ConnectionStatus): string {
  return status.connected ? status.connectionType : 'none'
}

/**
 * The phone's connection, kept current from the plugin's changes, so that the port answers at
 * once. Until the first status has come, or where it never comes, the WebView's own online flag
 * answers (`fallback`).
 */
export function createNativeNetwork(network: StatusPlugin, log: Log, fallback: () => string): NativeNetwork {
  let known: string | undefined
  network.addListener('networkStatusChange', (status) => { known = connectionWord(status) })
    .catch((error: unknown) => log('network: changes cannot be followed', error))
  const ready = network.getStatus().then(
    (status) => { known ??= connectionWord(status) },
    (error: unknown) => log('network: the status cannot be read', error),
  )
  return { port: { connectionType: () => known ?? fallback() }, ready }
}
