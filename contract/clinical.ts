/** The seven clinical fields of a product detail, in the order of the information sheet. */
export const CLINICAL_FIELDS = [
  'dosage', 'contraindication', 'adverse_drug_reaction', 'special_precautions', 'pregnancy_ctg', 'lactation', 'interaction',
] as const

export type ClinicalField = (typeof CLINICAL_FIELDS)[number]
