// A form screen's form: the fields it shows, their values, which of them the member edited and
// whether the form was submitted, and from these each field's message and the form's validity.
// A screen's controller holds one; the field glue (ui/FormField, ui/SubmitForm) reads and writes
// through it, so that no screen repeats the plumbing.
import { fieldMessage, isFieldValid, messageShows, type FieldRule, type RuleMessages } from '../../contract/validation'

export class FormFields<F extends string> {
  /** The form was submitted at least once. */
  private submitted = false
  /** Which fields the member has changed. */
  private edited: Partial<Record<F, boolean>> = {}

  constructor(
    /**
     * The screen's own record of the values, written in place: the screen keeps its name for it
     * and a reactive screen sees the writes.
     */
    readonly values: Partial<Record<F, string>>,
    /** The fields of the form now, in the order they show; only these count. */
    public fields: readonly F[],
    /** Each field's rules; a field without any is always valid. */
    private readonly rules: Readonly<Partial<Record<F, readonly FieldRule[]>>>,
    private readonly messages: RuleMessages,
    /** Fields whose message shows only once they were edited, never for a submit alone. */
    private readonly editedOnly: readonly F[] = [],
  ) {}

  /** The field's value as its input shows it. */
  value(field: F): string {
    return this.values[field] ?? ''
  }

  /** The member changed the field. */
  input(field: F, value: string): void {
    this.values[field] = value
    this.edited[field] = true
  }

  valid(field: F): boolean {
    return isFieldValid(this.values[field], this.rules[field] ?? [])
  }

  /** The field's message to show now, or undefined; a field the form does not show now has none. */
  message(field: F): string | undefined {
    if (!this.fields.includes(field)) return undefined
    const state = {
      submitted: this.submitted,
      edited: this.edited[field] === true,
      invalid: !this.valid(field),
      editedOnly: this.editedOnly.includes(field),
    }
    return messageShows(state) ? fieldMessage(this.values[field], this.rules[field] ?? [], this.messages) : undefined
  }

  /**
   * The form was submitted: from now on every invalid field shows its message. Answers whether
   * every field of the form passes its rules.
   */
  submit(): boolean {
    this.submitted = true
    return this.fields.every((f) => this.valid(f))
  }

  /** The fields that show a message now, in the form's order: the first takes the focus after a submit. */
  told(): F[] {
    return this.fields.filter((f) => this.message(f) !== undefined)
  }
}
