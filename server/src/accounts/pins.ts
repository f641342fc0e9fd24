// Reset PINs: six digits from a cryptographic source, kept only as a keyed hash (HMAC-SHA256
// under the server's PIN key), and the masked mobile number that the member is shown.
import { createHmac, hkdfSync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export const PIN_DIGITS = 6

export function newPin(): string {
  return String(randomInt(0, 10 ** PIN_DIGITS)).padStart(PIN_DIGITS, '0')
}

/** The PIN key of a server whose admin key is given: derived from it, so that every process has the same. */
export function pinKeyFrom(adminKey: string): Buffer {
  return Buffer.from(hkdfSync('sha256', adminKey, 'dosaro reset PIN', 'reset-pin', 32))
}

/** A key of a server that was given none: PINs then hold for the life of this process only. */
export function randomPinKey(): Buffer {
  return randomBytes(32)
}

export class PinHasher {
  constructor(private readonly key: Buffer) {}

  /** The hash of a PIN for one account: a PIN of one account never matches another's. */
  hash(edition: string, memberId: string, pin: string): string {
    return createHmac('sha256', this.key).update(`${edition}\n${memberId}\n${pin}`).digest('base64')
  }

  matches(edition: string, memberId: string, pin: string, stored: string): boolean {
    const given = Buffer.from(this.hash(edition, memberId, pin), 'base64')
    const kept = Buffer.from(stored, 'base64')
    return given.length === kept.length && timingSafeEqual(given, kept)
  }
}

/** The number as the app shows it: "******" and its last four characters. */
export function maskedNumber(mobile: string): string {
  return `******${mobile.slice(-4)}`
}
