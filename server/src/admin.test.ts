import { describe, expect, it } from 'vitest'
import { parseCommand, UsageError } from './admin'

describe('admin command line', () => {
  it.each([
    [['create-member', '--user-name', 'x', '--password', 'y'], { name: 'create-member', options: { 'user-name': 'x', password: 'y' }, guest: false }],
    [['create-member', '--guest', '--user-name', 'x', '--password', 'y', '--first-name', 'Asha'], { name: 'create-member', options: { 'user-name': 'x', password: 'y', 'first-name': 'Asha' }, guest: true }],
    [['push', '--topic', 'varendi', '--news-id', '17'], { name: 'push', topic: 'varendi', newsId: '17' }],
    [['reset-demo'], { name: 'reset-demo' }],
    [['--help'], { name: 'help' }],
  ])('reads %j', (argv, command) => {
    expect(parseCommand(argv)).toEqual(command)
  })

  it.each([
    [[]],
    [['frobnicate']],
    [['create-member', '--user-name', 'x']],
    [['create-member', '--password', 'y']],
    [['create-member', '--user-name', '--password', 'y']],
    [['create-member', '--user-name', 'x', '--password', 'y', '--member-id', 'SHORT']],
    [['create-member', '--user-name', 'x', '--user-name', 'z', '--password', 'y']],
    [['create-member', '--user-name', 'x', '--password', 'y', '--colour', 'red']],
    [['push', '--topic', 'varendi']],
    [['push', '--news-id', '17']],
    [['push', 'varendi', '17']],
    [['reset-demo', '--now']],
  ])('refuses %j', (argv) => {
    expect(() => parseCommand(argv)).toThrow(UsageError)
  })
})
