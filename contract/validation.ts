// Field rules of the form screens and which message shows under a field.

export type RuleKind = 'required' | 'minlength' | 'maxlength' | 'email' | 'pattern'

/**
 * One rule of a field. `message` gives the field its own text for this rule, in place of the
 * screen's text for the rule's kind.
 */
export type FieldRule =
  | { kind: 'required'; message?: string }
  | { kind: 'minlength'; length: number; message?: string }
  | { kind: 'maxlength'; length: number; message?: string }
  | { kind: 'email'; message?: string }
  | { kind: 'pattern'; pattern: RegExp; message?: string }

/** A screen's list of messages by rule kind. */
export type RuleMessages = Partial<Record<RuleKind, string>>

// The usual form of an e-mail address: a local part of the permitted marks, "@", and a domain of
// dot-separated labels.
const emailForm =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

function asFieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

function length(text: string): number {
  return Array.from(text).length
}

function wholeMatch(pattern: RegExp, text: string): boolean {
  const whole = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace(/[gy]/g, ''))
  return whole.test(text)
}

/** Whether the value passes the rule. Every rule but `required` passes an empty value. */
export function passes(rule: FieldRule, value: unknown): boolean {
  const text = asFieldText(value)
  if (rule.kind === 'required') return text !== ''
  if (text === '') return true
  switch (rule.kind) {
    case 'minlength': return length(text) >= rule.length
    case 'maxlength': return length(text) <= rule.length
    case 'email': return emailForm.test(text)
    case 'pattern': return wholeMatch(rule.pattern, text)
  }
}

/** The first rule, in the order given, that the value fails; undefined when it passes them all. */
export function firstFailingRule(value: unknown, rules: readonly FieldRule[]): FieldRule | undefined {
  return rules.find((rule) => !passes(rule, value))
}

export function isFieldValid(value: unknown, rules: readonly FieldRule[]): boolean {
  return firstFailingRule(value, rules) === undefined
}

/** The message of the value's first failing rule, or undefined when the value is valid. */
export function fieldMessage(value: unknown, rules: readonly FieldRule[], messages: RuleMessages): string | undefined {
  const failed = firstFailingRule(value, rules)
  if (failed === undefined) return undefined
  return failed.message ?? messages[failed.kind]
}

export interface FieldState {
  /** The form was submitted at least once. */
  submitted: boolean
  /** The member changed the field at least once. */
  edited: boolean
  /** The field's value fails one of its rules. */
  invalid: boolean
  /** The field's message shows only once it was edited; a submit alone does not bring it up. */
  editedOnly?: boolean
}

/** Whether a field's message shows: it is invalid and was edited, or the form was submitted. */
export function messageShows(state: FieldState): boolean {
  if (!state.invalid) return false
  return state.edited || (state.submitted && !state.editedOnly)
}
