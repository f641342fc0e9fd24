/*
 * Checks how a share request is mapped to the options of the phone's share sheet, and that a
 * rejection of the sheet ends in the log.
 */
import { describe, expect, it } from 'vitest'
import type { ShareOptions } from '@capacitor/share'
import { createNativeShare } from './share'
import { keptLog, pluginError } from './testSupport'

const invitation = { message: 'Install DosaroVarendi', subject: 'DosaroVarendi', file: null, link: 'https://play.example/app' }

describe('the native share sheet', () => {
  it.each([
    ['a message with its link', invitation,
      { title: 'DosaroVarendi', dialogTitle: 'DosaroVarendi', text: 'Install DosaroVarendi', url: 'https://play.example/app', files: undefined }],
    ['a message without a link, with a file', { ...invitation, link: '', file: 'file:///data/report.pdf' },
      { title: 'DosaroVarendi', dialogTitle: 'DosaroVarendi', text: 'Install DosaroVarendi', url: undefined, files: ['file:///data/report.pdf'] }],
  ])('shares %s', async (_name, request, expected) => {
    const shared: ShareOptions[] = []
    // The empty link reaches the sheet as undefined and the single file as a list of one; the
    // subject fills both titles.
    await createNativeShare({ share: async (o) => { shared.push(o); return {} } }, () => {}).share(request)
    expect(shared).toEqual([expected])
  })

  it('only logs a closed sheet', async () => {
    const { lines, log } = keptLog()
    // This await must resolve: the adapter swallows the rejection, so a caller cannot tell a
    // closed sheet from a completed share.
    await createNativeShare({ share: async () => { throw pluginError('Share canceled') } }, log).share(invitation)
    expect(lines).toHaveLength(1)
  })
})
