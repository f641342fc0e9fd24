/*
 * Checks how FormFields works out, from a field's value, its rules, its edits and a submit, which
 * messages a form shows and whether it is valid. A helper builds each form over a fresh record and
 * gives back both, so a test can write on one side and read on the other. The first group takes
 * fields through typing, the second through submit() and changes to the list of fields, and the
 * last holds the form in a Vue reactive screen.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import type { FieldRule, RuleMessages } from '../../contract/validation'
import { FormFields } from './formFields'

type Field = 'code' | 'name' | 'repeat' | 'mobile'

/**
 * These texts serve the rules without a message of their own, by the rule's kind: nine digits in
 * "mobile" give the minlength text.
 */
const MESSAGES: RuleMessages = {
  required: 'This field is required!',
  minlength: 'Minimum length of this field is 10 characters!',
  maxlength: 'Maximum length of this field is 10 characters!',
}
const CODE_MESSAGE = 'The code has 4 characters'
const RULES: Partial<Record<Field, readonly FieldRule[]>> = {
  code: [{ kind: 'required', message: CODE_MESSAGE }, { kind: 'minlength', length: 4, message: CODE_MESSAGE }],
  name: [{ kind: 'required' }],
  // "repeat" has no rules: it is always valid.
  mobile: [{ kind: 'required' }, { kind: 'minlength', length: 10 }, { kind: 'maxlength', length: 10 }],
}
const ALL: readonly Field[] = ['code', 'name', 'repeat', 'mobile']

/** A form over a screen's record, with "code" told only once edited. */
function form(values: Partial<Record<Field, string>> = {}, fields = ALL) {
  // A copy, because FormFields writes into the record it is given: the values passed in stay
  // untouched, and the test sees the writes in the object returned.
  const record: Partial<Record<Field, string>> = { ...values }
  return { record, form: new FormFields<Field>(record, fields, RULES, MESSAGES, ['code']) }
}

const shown = (f: FormFields<Field>) => Object.fromEntries(ALL.map((name) => [name, f.message(name)]))

describe('a form field', () => {
  // The mobile rows sit one digit to either side of 10: nine digits pass required and fail
  // minlength, eleven pass both and fail maxlength. "AB" is filled but shorter than 4, so the
  // second rule of "code" speaks.
  it.each<[string, Field, string, string | undefined]>([
    ['empty required field', 'name', '', MESSAGES.required],
    ['filled required field', 'name', 'Asha', undefined],
    ['too short: the first failing rule speaks', 'mobile', '987654321', MESSAGES.minlength],
    ['too long', 'mobile', '09876543210', MESSAGES.maxlength],
    ['the field\'s own text over the list', 'code', 'AB', CODE_MESSAGE],
    ['a field without rules', 'repeat', '', undefined],
  ])('%s: shows nothing until edited, then its message while invalid', (_title, field, typed, message) => {
    // The record holds the value from the start, so it may already be invalid here. Typing the
    // same value again changes only the edited mark, and that alone brings up the message.
    const { form: f } = form({ [field]: typed })
    expect(f.message(field)).toBeUndefined()
    f.input(field, typed)
    expect([f.message(field), f.valid(field)]).toEqual([message, message === undefined])
  })

  it('is invalid from the first display while empty and required, with no message yet', () => {
    const { form: f } = form()
    expect(ALL.map((name) => f.valid(name))).toEqual([false, false, true, false])
    expect(f.told()).toEqual([])
  })

  it('cleared after typing, says it is required; put right, says nothing', () => {
    const { form: f } = form()
    f.input('name', 'Asha')
    expect(f.message('name')).toBeUndefined()
    f.input('name', '')
    expect([f.message('name'), f.valid('name')]).toEqual([MESSAGES.required, false])
    f.input('name', 'Asha Roy')
    expect(f.message('name')).toBeUndefined()
  })

  it('writes what the member types into the screen\'s record, and reads what the screen writes there', () => {
    const { record, form: f } = form({ mobile: '0987654321' })
    f.input('name', 'Asha')
    expect(record).toEqual({ mobile: '0987654321', name: 'Asha' })
    // The screen empties a field of its own accord: that is no edit, so no message until a submit.
    record.mobile = ''
    expect([f.value('mobile'), f.valid('mobile'), f.message('mobile')]).toEqual(['', false, undefined])
    expect(f.value('code')).toBe('')
  })
})

describe('submitting the form', () => {
  it('answers invalid and brings up every invalid field\'s message, but not one told only once edited', () => {
    const { form: f } = form({ name: 'Asha' })
    expect(f.submit()).toBe(false)
    expect(shown(f)).toEqual({ code: undefined, name: undefined, repeat: undefined, mobile: MESSAGES.required })
    expect(f.valid('code')).toBe(false)
    f.input('code', 'AB')
    expect(f.message('code')).toBe(CODE_MESSAGE)
  })

  it.each<[string, Partial<Record<Field, string>>, boolean]>([
    ['every field valid', { code: 'VR01', name: 'Asha', mobile: '0987654321' }, true],
    ['one field invalid', { code: 'VR01', name: 'Asha', mobile: '098765432' }, false],
    ['a field told only once edited, invalid and never edited', { code: '', name: 'Asha', mobile: '0987654321' }, false],
  ])('%s: valid is %s', (_title, values, valid) => {
    expect(form(values).form.submit()).toBe(valid)
  })

  it('tells the fields with a message in the form\'s order, the first one taking the focus', () => {
    // Values given in another order than the form's: the order is the form's.
    const { form: f } = form({ mobile: '123', repeat: '', name: '' }, ['mobile', 'name', 'code', 'repeat'])
    f.submit()
    // "code" is empty and invalid too, but without an edit it stays out of the list, and "repeat"
    // has no rules to fail.
    expect(f.told()).toEqual(['mobile', 'name'])
    f.input('mobile', '0987654321')
    expect(f.told()).toEqual(['name'])
  })

  it('counts only the fields the form holds now; a field left out keeps its value and shows nothing', () => {
    const { record, form: f } = form({ code: 'VR01' }, ['code'])
    expect(f.submit()).toBe(true)
    // The submitted mark belongs to the form and not to its list of fields, so it outlives the
    // change of list.
    f.fields = ['name', 'mobile']
    // Already submitted: the new fields show their messages at once.
    expect(f.told()).toEqual(['name', 'mobile'])
    expect(f.submit()).toBe(false)
    record.code = ''
    // An empty code fails its rules, but message() stops first at a field that is not in the list.
    expect([f.message('code'), record.code]).toEqual([undefined, ''])
    f.input('name', 'Asha')
    f.input('mobile', '0987654321')
    expect(f.submit()).toBe(true)
  })
})

describe('a form held by a reactive screen', () => {
  it('updates what is shown when the screen or the member changes a value', () => {
    class Screen {
      readonly detail: Partial<Record<Field, string>> = { name: 'Asha' }
      /**
       * Initializers run in order, so the detail exists when the form takes it, and both hold the
       * one object.
       */
      readonly form = new FormFields<Field>(this.detail, ['name'], RULES, MESSAGES)
    }
    // Vue gives the same proxy for the same object, so the screen's detail and the form's values,
    // both reached through the screen, are one reactive record and a write from either side is
    // tracked.
    const screen = reactive(new Screen()) as Screen
    // Computed values are cached, so they would go on giving the old result if a write went past
    // the proxy.
    const message = computed(() => screen.form.message('name'))
    const valid = computed(() => screen.form.valid('name'))
    // The name is not edited before the screen empties it below, so its message then depends on
    // this submit.
    screen.form.submit()
    expect([message.value, valid.value]).toEqual([undefined, true])
    screen.detail.name = ''
    expect([message.value, valid.value]).toEqual([MESSAGES.required, false])
    screen.form.input('name', 'Ravi')
    expect([message.value, valid.value, screen.detail.name]).toEqual([undefined, true, 'Ravi'])
  })
})
