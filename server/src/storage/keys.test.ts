/*
 * Checks the key functions against tables of names and expected keys. The cases pin what index
 * lookups depend on: folding keeps prefixes, the exact-name key keeps accents, and a keyword's
 * range takes in its extensions but not its neighbours.
 */
import { describe, expect, it } from 'vitest'
import { foldKey, keywordRange, nameKey } from './keys'

describe('search keys', () => {
  it.each([
    ['Sélkö Forte', 'selko forte'],
    ['SELKO', 'selko'],
    ['SANTÉ', 'sante'],
    ['Çà Ñü Ÿ', 'ca nu y'],
    ['ÆBLE Œuf', 'aeble oeuf'],
    ['Straße', 'strasse'],
    ['Øre Ðað Þorn', 'ore dad thorn'],
    ['A+ Cal 50% _x_', 'a+ cal 50% _x_'],
    ['µg', 'µg'],
  ])('%j folds to %j', (name, key) => {
    expect(foldKey(name)).toBe(key)
  })

  it('folds every prefix of a name to a prefix of the name\'s key', () => {
    for (const name of ['Sélkö Forte', 'ÆBLE', 'Straße', 'Þorn', 'Mukherjee & Co.', 'e\u0301te\u0301']) {
      // The steps are single code units, so a cut can fall between a letter and its combining
      // accent. "Straß" already gives "strass", which still begins "strasse".
      for (let n = 0; n <= name.length; n++) expect(foldKey(name).startsWith(foldKey(name.slice(0, n)))).toBe(true)
    }
  })

  it('keeps accents in the exact-name key', () => {
    expect(nameKey('Sélkö FORTE')).toBe('sélkö forte')
    expect(nameKey('Sélkö')).not.toBe(nameKey('Selko'))
  })

  it.each(['par', '  par  ', 'PAR', '\tPár\u00a0'])('the keyword %j spans the names that start with "par"', (keyword) => {
    const { lo, hi } = keywordRange(keyword)
    expect(lo).toBe('par')
    for (const key of ['par', 'paracetamol', 'parÿ', 'par\u{10FFFE}']) expect(key >= lo && key < hi).toBe(true)
    for (const key of ['pa', 'pas', 'pbr', 'oar']) expect(key >= lo && key < hi).toBe(false)
  })
})
