// What list rows show: their texts, and the texts they show beside their fields.

/** A row's title, the line in small type under it and the text at its right end, each when given. */
export interface RowTexts {
  title: string
  sub?: string
  end?: string
}

/** A brand's variants: its `Count`, shown unchanged, followed by " Variants". */
export function variantsText(count: unknown): string {
  return `${count ?? ''} Variants`
}
