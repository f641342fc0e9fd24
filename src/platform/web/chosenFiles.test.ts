/*
 * Checks that a chosen file is found again at the exact address it was remembered under, and that
 * the collection stays bounded by dropping its oldest entry.
 */
import { describe, expect, it } from 'vitest'
import { ChosenFiles } from './chosenFiles'

describe('chosen files', () => {
  it('give the file at its address', () => {
    const chosen = new ChosenFiles(() => {})
    const file = new File(['a'], 'Stock List.XLSX')
    chosen.remember('blob:app/1b2c', file)
    expect(chosen.file('blob:app/1b2c')).toBe(file)
    expect(chosen.file('blob:app/other')).toBeUndefined()
  })

  it('keep the latest sixteen, giving up the address of an older one', () => {
    const revoked: string[] = []
    const chosen = new ChosenFiles((address) => revoked.push(address))
    // The 17th call brings the size to 17, over the limit of 16, so the first key inserted is
    // deleted and revoked.
    for (let i = 1; i <= 17; i++) chosen.remember(`blob:app/${i}`, new File(['x'], `${i}.csv`))
    expect(revoked).toEqual(['blob:app/1'])
    expect(chosen.file('blob:app/1')).toBeUndefined()
    expect(chosen.file('blob:app/17')?.name).toBe('17.csv')
  })
})
