// Sending a push message through the running server, as the admin command line does.

export interface SendOptions {
  port: number
  adminKey: string
  topic: string
  data: Record<string, unknown>
  /** To the phones alone, not the event streams. */
  phonesOnly?: boolean
}

export interface SendResult {
  /** Open event streams that got the message. */
  delivered: number
  /** The phones' way: "sent", "failed" or "off". */
  phones: string
}

/** What became of a message's way to the phones, in words. */
export function phonesText(phones: string): string {
  return ({ sent: 'sent to the phones', failed: 'refused by the phones\' service (see the server\'s log)', off: 'no phones\' service set' } as Record<string, string>)[phones] ?? phones
}

/** Posts to the admin's `path` of the server on 127.0.0.1; gives the reply. */
async function postToServer(port: number, adminKey: string, path: string, body?: unknown): Promise<SendResult> {
  const address = `http://127.0.0.1:${port}${path}`
  let response: Response
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: { 'x-admin-key': adminKey, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new Error(`The server at ${address} does not answer; is it running?`)
  }
  const reply = (await response.json().catch(() => ({}))) as { delivered?: number; phones?: string; error?: string }
  if (!response.ok) throw new Error(`The server refused the message: ${reply.error ?? response.status}`)
  return { delivered: reply.delivered ?? 0, phones: reply.phones ?? 'off' }
}

/** Posts the message to "/push/send" of the server on 127.0.0.1; gives what became of it. */
export async function sendPushMessage({ port, adminKey, topic, data, phonesOnly }: SendOptions): Promise<SendResult> {
  return postToServer(port, adminKey, '/push/send', phonesOnly ? { topic, data, to: 'phones' } : { topic, data })
}

/** Has the server on 127.0.0.1 relay the push messages stored to be relayed ("/push/relay"). */
export async function relayPushMessages({ port, adminKey }: Pick<SendOptions, 'port' | 'adminKey'>): Promise<SendResult> {
  return postToServer(port, adminKey, '/push/relay')
}
