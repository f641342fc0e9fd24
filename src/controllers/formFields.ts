// What a form screen shows under its fields: each field's message by its rules and the screen's
// list of messages, shown once the form was submitted or the field was edited.
import { fieldMessage, isFieldValid, messageShows, type FieldRule, type RuleMessages } from '../../contract/validation'

export class FormFields<F extends string> {
  /** The form was submitted at least once. */
  submitted = false
  /** Which fields the member has changed. */
  edited: Partial<Record<F, boolean>> = {}

  constructor(
    private readonly rules: Readonly<Record<F, readonly FieldRule[]>>,
    private readonly messages: RuleMessages,
    /** Fields whose message shows only once they were edited, never for a submit alone. */
    private readonly editedOnly: readonly F[] = [],
  ) {}

  valid(field: F, value: unknown): boolean {
    return isFieldValid(value, this.rules[field])
  }

  /** The field's message to show now, or undefined. */
  message(field: F, value: unknown): string | undefined {
    const state = {
      submitted: this.submitted,
      edited: this.edited[field] === true,
      invalid: !this.valid(field, value),
      editedOnly: this.editedOnly.includes(field),
    }
    return messageShows(state) ? fieldMessage(value, this.rules[field], this.messages) : undefined
  }

  fieldEdited(field: F): void {
    this.edited[field] = true
  }

  /** Whether every field given passes its rules. */
  allValid(fields: readonly F[], valueOf: (field: F) => unknown): boolean {
    return fields.every((f) => this.valid(f, valueOf(f)))
  }
}
