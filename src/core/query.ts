// Composition of GET addresses: service root, path, "?", the pairs in order, then the edition key.
import { asText, base64Text } from '../../contract/base64'
import { encodeComponent, percentEscape } from './utf8'

export type QueryKind = 'base64' | 'counter' | 'raw'

/** A query value, already written as the text that goes into the address. */
export interface QueryValue {
  readonly kind: QueryKind
  readonly text: string
}

export type QueryPair = readonly [key: string, value: QueryValue]

/** Base64 text, appended unescaped ("+", "/" and "=" stay). Throws NoBase64FormError at once. */
export function base64Value(value: unknown): QueryValue {
  return { kind: 'base64', text: base64Text(value) }
}

/** A counter (page number, search mode) written as its text; numbers in decimal. */
export function counterValue(value: unknown): QueryValue {
  return { kind: 'counter', text: asText(value) }
}

/**
 * A text taken from a reply (a company or content name, a news id). It is percent-encoded as a
 * URI component, so that "&", "#", "+" or "=" in it stay inside this one value.
 */
export function rawValue(value: unknown): QueryValue {
  return { kind: 'raw', text: encodeComponent(asText(value)) }
}

// Characters that may stand in an address as they are: letters, digits, the URI marks and the
// reserved characters, plus "%" (already escaped values pass through untouched).
const addressSafe = /^[A-Za-z0-9\-_.!~*'();,/?:@&=+$#%]$/

/**
 * Escapes what cannot stand in an address at all: control characters, the space, characters
 * outside ASCII (as their UTF-8 bytes) and the few ASCII marks that are not allowed in a URI.
 */
export function escapeAddress(address: string): string {
  return percentEscape(address, (c) => addressSafe.test(c))
}

/**
 * The full GET address; the `app_type` pair always comes last. The service root is a valid
 * address already (it may hold an IPv6 host in brackets) and is put in front unchanged.
 */
export function getAddress(root: string, path: string, pairs: readonly QueryPair[], appType: string): string {
  const query = [...pairs, ['app_type', counterValue(appType)] as const]
    .map(([key, value]) => `${key}=${value.text}`)
    .join('&')
  return root + escapeAddress(`${path}?${query}`)
}
