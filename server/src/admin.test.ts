import { describe, expect, it } from 'vitest'
import { parseCommand, UsageError } from './admin'

describe('admin command line', () => {
  it.each([
    [['create-member', '--user-name', 'x', '--password', 'y'], { name: 'create-member', options: { 'user-name': 'x', password: 'y' }, guest: false }],
    [['create-member', '--guest', '--user-name', 'x', '--password', 'y', '--first-name', 'Asha'], { name: 'create-member', options: { 'user-name': 'x', password: 'y', 'first-name': 'Asha' }, guest: true }],
    [['push', '--topic', 'varendi', '--news-id', '17'], { name: 'push', topic: 'varendi', newsId: '17' }],
    [['reset-demo'], { name: 'reset-demo' }],
    [['publish-news', '--header', 'Meeting', '--detail', 'd.html', '--attach', 'a.pdf', '--attach', 'dir/b c.txt'],
      { name: 'publish-news', header: 'Meeting', detail: 'd.html', attach: ['a.pdf', 'dir/b c.txt'] }],
    [['contributions'], { name: 'contributions' }],
    [['contributions', '--since', '2026-12-24'], { name: 'contributions', since: Date.UTC(2026, 11, 24) }],
    [['contributions', '--since', '2026-12-24T09:30Z'], { name: 'contributions', since: Date.UTC(2026, 11, 24, 9, 30) }],
    [['contribution-file', '7'], { name: 'contribution-file', id: 7, out: undefined }],
    [['contribution-file', '7', '--out', 'list.xlsx'], { name: 'contribution-file', id: 7, out: 'list.xlsx' }],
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
    [['publish-news', '--detail', 'd.html']],
    [['publish-news', '--header', ' ', '--detail', 'd.html']],
    [['publish-news', '--header', 'x']],
    [['publish-news', '--header', 'x', '--header', 'y', '--detail', 'd.html']],
    [['publish-news', '--header', 'x', '--detail', 'd.html', '--attach', '..']],
    [['publish-news', '--header', 'x', '--detail', 'd.html', '--attach', 'a\nb.pdf']],
    [['contributions', '--since', 'yesterday']],
    [['contributions', '--since', '2026-13-45']],
    [['contribution-file']],
    [['contribution-file', '../7']],
    [['contribution-file', '7', '--out']],
  ])('refuses %j', (argv) => {
    expect(() => parseCommand(argv)).toThrow(UsageError)
  })
})
