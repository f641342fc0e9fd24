// Sending a push message through the running server, as the admin command line does.

export interface SendOptions {
  port: number
  adminKey: string
  topic: string
  data: Record<string, unknown>
}

/** Posts the message to "/push/send" of the server on 127.0.0.1; gives the number of open streams it reached. */
export async function sendPushMessage({ port, adminKey, topic, data }: SendOptions): Promise<number> {
  const address = `http://127.0.0.1:${port}/push/send`
  let response: Response
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': adminKey },
      body: JSON.stringify({ topic, data }),
    })
  } catch {
    throw new Error(`The server at ${address} does not answer; is it running?`)
  }
  const reply = (await response.json().catch(() => ({}))) as { delivered?: number; error?: string }
  if (!response.ok) throw new Error(`The server refused the message: ${reply.error ?? response.status}`)
  return reply.delivered ?? 0
}
