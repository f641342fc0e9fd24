// The shown form of a product's `Mrp`: each "/"-separated piece after the rupee sign.

export function splitPrice(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || value === 'undefined') return undefined
  const text = value.split('/').map((piece) => `\u20B9${piece} / `).join('')
  return text.slice(0, -2)
}
