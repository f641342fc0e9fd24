/*
 * Checks how the admin command line is read: one table of argument lists with the command each
 * must give, and one of lists that must be refused. The tests call `parseCommand` and nothing
 * else, so no command is carried out and no password is asked for. Importing the module does not
 * start the tool either, since it runs only when it is the script that node was started with.
 */
import { describe, expect, it } from 'vitest'
import { parseCommand, UsageError } from './admin'

describe('admin command line', () => {
  // Each row is an argument list, as it follows the script's name, and the command it must give.
  // Months count from 0 in `Date.UTC`, so 11 is December; a date without a time means midnight
  // UTC. The two forms "--name value" and "--name=value" must give equal commands, and an option
  // may stand before or after a plain argument.
  it.each([
    [['create-member', '--user-name', 'x'], { name: 'create-member', options: { 'user-name': 'x' }, guest: false }],
    [['create-member', '--guest', '--user-name', 'x', '--first-name', 'Asha'], { name: 'create-member', options: { 'user-name': 'x', 'first-name': 'Asha' }, guest: true }],
    [['issue-member-ids', 'ids.txt'], { name: 'issue-member-ids', file: 'ids.txt' }],
    [['create-officer', '--name', 'Office Secretary'], { name: 'create-officer', officer: 'Office Secretary' }],
    [['block-officer', '--name', 'asha'], { name: 'block-officer', officer: 'asha' }],
    [['unblock-officer', '--name', 'asha'], { name: 'unblock-officer', officer: 'asha' }],
    [['sms'], { name: 'sms', count: 1 }],
    [['sms', '--count', '3'], { name: 'sms', count: 3 }],
    [['push', '--topic', 'varendi', '--news-id', '17'], { name: 'push', topic: 'varendi', newsId: '17' }],
    [['push', '--topic', 'varendi', '--news-id', '17', '--phones-only'], { name: 'push', topic: 'varendi', newsId: '17', phonesOnly: true }],
    [['reset-demo'], { name: 'reset-demo' }],
    [['publish-news', '--header', 'Meeting', '--detail', 'd.html', '--attach', 'a.pdf', '--attach', 'dir/b c.txt'],
      { name: 'publish-news', header: 'Meeting', detail: 'd.html', attach: ['a.pdf', 'dir/b c.txt'] }],
    [['contributions'], { name: 'contributions' }],
    [['contributions', '--since', '2026-12-24'], { name: 'contributions', since: Date.UTC(2026, 11, 24) }],
    [['contributions', '--since', '2026-12-24T09:30Z'], { name: 'contributions', since: Date.UTC(2026, 11, 24, 9, 30) }],
    [['contribution-file', '7'], { name: 'contribution-file', id: 7, out: undefined }],
    [['contribution-file', '7', '--out', 'list.xlsx'], { name: 'contribution-file', id: 7, out: 'list.xlsx' }],
    [['--help'], { name: 'help' }],
    // Values also as "--name=value".
    [['sms', '--count=3'], { name: 'sms', count: 3 }],
    [['sms-log'], { name: 'sms-log', count: 10 }],
    [['sms-log', '--count', '2'], { name: 'sms-log', count: 2 }],
    [['create-member', '--user-name=x', '--guest'], { name: 'create-member', options: { 'user-name': 'x' }, guest: true }],
    [['publish-news', '--header=Meeting at 5', '--detail=d.html', '--attach=a.pdf'], { name: 'publish-news', header: 'Meeting at 5', detail: 'd.html', attach: ['a.pdf'] }],
    [['contribution-file', '--out=list.xlsx', '7'], { name: 'contribution-file', id: 7, out: 'list.xlsx' }],
    [['backup', 'copies/demo.sqlite'], { name: 'backup', file: 'copies/demo.sqlite' }],
    [['restore', 'copies/demo.sqlite'], { name: 'restore', file: 'copies/demo.sqlite' }],
  ])('reads %j', (argv, command) => {
    // `toEqual` treats a property that is undefined like one that is absent, so this does not tell
    // `out: undefined` from no `out` at all.
    expect(parseCommand(argv)).toEqual(command)
  })

  // Every row is wrapped once more because `it.each` spreads a row into the test's arguments:
  // `[[]]` passes one empty argument list. The rows cover unknown commands and options, missing,
  // blank or repeated values, surplus arguments, a value given to a switch (`--guest=yes`) and
  // values of the wrong form, such as a member id of 5 characters instead of 10.
  it.each([
    [[]],
    [['frobnicate']],
    // The password never stands on the command line.
    [['create-member', '--user-name', 'x', '--password', 'y']],
    [['create-member', '--first-name', 'Asha']],
    [['create-member', '--user-name', '--guest']],
    [['create-member', '--user-name', 'x', '--member-id', 'SHORT']],
    [['create-member', '--user-name', 'x', '--user-name', 'z']],
    [['create-member', '--user-name', 'x', '--colour', 'red']],
    [['create-officer']],
    [['create-officer', '--name', ' ']],
    [['create-officer', '--name', 'x', '--password', 'y']],
    [['block-officer', 'asha']],
    [['issue-member-ids']],
    [['issue-member-ids', 'a.txt', 'b.txt']],
    [['sms', '--count', '0']],
    [['sms', '--count', 'all']],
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
    [['create-member', '--user-name', 'x', '--password=y']],
    [['create-member', '--user-name=x', '--guest=yes']],
    [['create-member', '--user-name=x', '--user-name=z']],
    [['sms', '--count']],
    [['sms', '-c', '3']],
    [['backup']],
    [['backup', 'a.sqlite', 'b.sqlite']],
    [['restore', '--force', 'a.sqlite']],
  ])('refuses %j', (argv) => {
    // The class matters as much as the throwing: `runAdmin` answers a UsageError with the usage
    // text and exit code 2, and passes any other error from parsing on to its caller. The call is
    // wrapped in a function so that `toThrow` can catch what it throws.
    expect(() => parseCommand(argv)).toThrow(UsageError)
  })
})
