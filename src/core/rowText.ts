// Texts that list rows show beside their fields.

/** A brand's variants: its `Count`, shown unchanged, followed by " Variants". */
export function variantsText(count: unknown): string {
  return `${count ?? ''} Variants`
}
