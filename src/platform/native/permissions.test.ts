/*
 * Checks that the storage permission is answered from the file system plugin's `publicStorage`
 * state, and that another name is refused before the plugin is reached. The fake plugin gives one
 * fixed answer to a check and another to a request, and notes both kinds of call.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import { createNativePermissions, STORAGE_PERMISSION, type StoragePermissionPlugin } from './permissions'
import { keptLog } from './testSupport'

function fakeStorage(checked: PermissionState, requested: PermissionState) {
  const calls: string[] = []
  const plugin: StoragePermissionPlugin = {
    async checkPermissions() { calls.push('check'); return { publicStorage: checked } },
    async requestPermissions() { calls.push('request'); return { publicStorage: requested } },
  }
  return { plugin, calls }
}

describe('the native permissions', () => {
  it.each([
    ['granted', 'granted', 'granted', true],
    ['to ask, then refused', 'prompt', 'denied', false],
    ['to ask, then granted', 'prompt', 'granted', true],
  ] as const)('answers for the storage permission %s', async (_name, checked, requested, afterRequest) => {
    const permissions = createNativePermissions(fakeStorage(checked, requested).plugin, () => {})
    // Nothing but "granted" counts as a yes, so "prompt" gives false here even where the request
    // that follows gives true.
    expect(await permissions.check(STORAGE_PERMISSION)).toBe(checked === 'granted')
    expect(await permissions.request(STORAGE_PERMISSION)).toBe(afterRequest)
  })

  it('refuses a permission the app does not ask for, without asking the phone', async () => {
    const { plugin, calls } = fakeStorage('granted', 'granted')
    const { lines, log } = keptLog()
    const permissions = createNativePermissions(plugin, log)
    expect(await permissions.check('CAMERA')).toBe(false)
    expect(await permissions.request('CAMERA')).toBe(false)
    expect(calls).toEqual([])
    // One line for the check and one for the request: both pass the same name test, which logs
    // each refusal.
    expect(lines).toHaveLength(2)
  })
})
