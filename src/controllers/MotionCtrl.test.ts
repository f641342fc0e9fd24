/*
 * Takes the news detail from its opening to the handling of its attachments. A helper creates the
 * controller with an id and a stored list of unread ids, starts and enters it, and returns it
 * together with the fakes. The tests then settle the recorded news request or download by hand and
 * read what was stored, shown or opened. The first group follows the id from its check to its
 * removal from the unread list, which waits for a successful load. The second needs a loaded item
 * and follows links, file names, progress and the outcome of a download.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '../platform/fakes'
import type { FileEntry } from '../platform/ports'
import type { FileRecord } from '../services/fileDownload'
import { fakeDeps, settle } from './fakeDeps'
import { DOWNLOAD_FAILED, DOWNLOADED, MotionCtrl, UNUSABLE_NAME } from './MotionCtrl'

const item = (attachments: string[] = []) => ({ messageHeader: 'Meeting', msgTime: '2026-12-20 10:00:00', messageDetail: '<p>x</p>', attachments })

function opened(id: string | undefined, stored: string[] = []) {
  const t = fakeDeps({})
  // The fake auth service must work on the same root record as the controller. Otherwise a change
  // to notificationCount would not be what setNotification() saves.
  t.auth.root = t.root
  // Set before the controller is entered, because opening a valid id reads the stored list at
  // once.
  t.auth.stored = stored
  const ctrl = new MotionCtrl(t.deps, id === undefined ? {} : { id })
  // As the screen host does: created, then entered.
  ctrl.start()
  ctrl.entered()
  // The copy is shallow, so the tests hold the very fakes that the controller uses.
  return { ...t, ctrl }
}

describe('news detail: loading and marking read', () => {
  // Refused are zero, a text that starts with no number, a negative, an empty and an absent id.
  // "12abc" is not among them: a test below shows it loaded as given.
  it.each([['0'], ['abc'], ['-3'], [''], [undefined]])('id %j opens the news list at once, asking nothing', (id) => {
    const { ctrl, news, nav, auth } = opened(id)
    expect(news.calls).toEqual([])
    expect(nav.screens).toEqual(['app.news'])
    expect(auth.notes).toEqual([])
    // Entered again (held, at its address typed anew): it moves on again.
    ctrl.entered()
    expect(nav.screens).toEqual(['app.news', 'app.news'])
    // In place of the detail: Back leads to the screen before it.
    expect(nav.instead_).toEqual(['app.news', 'app.news'])
    expect(news.calls).toEqual([])
  })

  // Ids are compared as whole texts: "12abc" is taken out of ['12', '12abc'] while '12' stays.
  // Duplicates go together, so ['12', '3', '12'] becomes ['3'].
  it.each([
    ['removes every occurrence of its id and saves', '12', ['12', '3', '12'], ['3']],
    ['leaves a list without the id as it is, and saves it', '7', ['3'], ['3']],
    ['looks for the id as given, "12abc"', '12abc', ['12', '12abc'], ['12']],
  ])('%s', async (_title, id, stored, after) => {
    const { ctrl, news, auth, ui } = opened(id, stored)
    expect(news.calls.map((c) => [c.op, c.args])).toEqual([['getNewsById', [id]]])
    // The list has been read but not yet saved. setNotification joins the notes after the item has
    // arrived.
    expect(auth.notes).toEqual(['getNotificationCount'])
    expect(ui.events).toEqual(['show loader'])
    news.last.reply.resolve({ data: [item()] })
    await settle()
    expect(ctrl.news?.messageHeader).toBe('Meeting')
    expect(auth.stored).toEqual(after)
    expect(auth.notes).toEqual(['getNotificationCount', 'setNotification'])
    expect(ui.busy).toBe(false)
  })

  it('keeps an id that a message added while the item loaded', async () => {
    const { news, auth, root } = opened('12', ['12'])
    // Stands for a message that arrives during loading. The id is removed from the list as it is
    // when the answer comes, so ['12', '30'] becomes ['30']; a copy taken at opening would lose
    // '30'.
    root.notificationCount!.push('30')
    // An answer without any item still counts as a successful load and marks the id read.
    news.last.reply.resolve({ data: [] })
    await settle()
    expect(auth.stored).toEqual(['30'])
  })

  it('a failed load leaves the card empty and the list untouched', async () => {
    const { ctrl, news, auth, ui } = opened('12', ['12'])
    news.last.reply.reject(false)
    await settle()
    expect([ctrl.news, auth.stored, auth.notes, ui.busy, ui.toasts]).toEqual([undefined, ['12'], ['getNotificationCount'], false, []])
    // Entering again after a failed load must not mark the item read, since the member has not
    // seen it.
    ctrl.entered()
    expect(auth.stored).toEqual(['12'])
  })

  it('marks the item read again at every return to the held detail, asking nothing', async () => {
    const { ctrl, news, auth, root } = opened('12', ['12'])
    // Entered while the request is still open: nothing is saved yet and no second request goes
    // out.
    ctrl.entered()
    expect(auth.notes).toEqual(['getNotificationCount'])
    news.last.reply.resolve({ data: [item()] })
    await settle()
    // Announced again after it was read.
    root.notificationCount = ['12', '4']
    // Saves the list with '12' in it again, so the next entry has something to remove from the
    // store.
    auth.setNotification()
    ctrl.entered()
    expect(auth.stored).toEqual(['4'])
    expect(news.calls).toHaveLength(1)
  })
})

describe('news detail: attachments', () => {
  // Waits until the item has been taken in, so that the tests start from a finished load with the
  // overlay closed. The default id gives the folder news-12 seen in the download targets.
  async function loaded(attachments: string[], id = '12') {
    const t = opened(id)
    t.news.last.reply.resolve({ data: [item(attachments)] })
    await settle()
    return t
  }

  // The number is the place in the whole list: the empty second entry gets no link, yet the third
  // is still "Download 3". The label uses the cleaned file name, where %20 has become an
  // underscore.
  it('numbers the links over all entries, an empty one holding its place, each named with its file for screen readers', async () => {
    const { ctrl } = await loaded(['https://x.org/files/k/a.pdf', '', 'https://x.org/files/k/Price%20List.pdf', 'https://x.org/files/k/..'])
    expect(ctrl.links).toEqual([
      { address: 'https://x.org/files/k/a.pdf', text: 'Download 1', label: 'Download 1, a.pdf' },
      { address: 'https://x.org/files/k/Price%20List.pdf', text: 'Download 3', label: 'Download 3, Price_List.pdf' },
      // An address that names no usable file keeps the text alone.
      { address: 'https://x.org/files/k/..', text: 'Download 4', label: 'Download 4' },
    ])
  })

  // The file name is the last part of the address, with an escaped space turned into "_". An
  // escaped slash stays "%2F", as decoding it would split the name into a folder and a file. A
  // query stays part of the name.
  it.each([
    ['/Annual%20Report.pdf', 'Annual_Report.pdf'],
    ['/a%2Fb.pdf', 'a%2Fb.pdf'],
    ['/list.pdf?v=2', 'list.pdf?v=2'],
  ])('downloads %s into a folder of the item as %s', async (tail, name) => {
    const { ctrl, files, ui, root } = await loaded([])
    // A value left from an earlier download. It must be back at 0 when the overlay opens, or the
    // old percentage would show.
    root.uploaded_percentage = 77
    ctrl.downloadFile('https://x.org/files/k' + tail)
    expect([root.uploaded_percentage, ui.events.at(-1)]).toEqual([0, 'show loader_downloader'])
    // The address is requested with its escapes as given; the cleaned name is used for the target
    // alone.
    expect(files.downloads.map((d) => [d.address, d.target, d.options])).toEqual([['https://x.org/files/k' + tail, `fake://data/news-12/${name}`, {}]])
  })

  // The names are judged in decoded form: %2E%2E is "..", which would point to the parent folder,
  // %5C is a backslash and %0A a line feed. %E0%A4 is a cut-off UTF-8 sequence and cannot be
  // decoded, and an address ending in "/" leaves an empty name.
  it.each([
    ['a malformed escape', '/bad%E0%A4.pdf'],
    ['an address ending in "/"', '/'],
    ['".."', '/%2E%2E'],
    ['a backslash', '/a%5Cb.pdf'],
    ['a control character', '/a%0Ab.pdf'],
  ])('refuses a name with %s: the overlay closes, the member is told, nothing is written', async (_title, tail) => {
    const { ctrl, files, ui } = await loaded([])
    ctrl.downloadFile('https://x.org/files/k' + tail)
    expect(files.downloads).toEqual([])
    expect(ui.events.slice(-3)).toEqual(['show loader_downloader', 'hide', `alert ${UNUSABLE_NAME}`])
  })

  it('shows the percentage rounded, never above 100, unchanged without a total', async () => {
    const { ctrl, files, root } = await loaded([])
    ctrl.downloadFile('https://x.org/files/k/a.pdf')
    const { progress } = files.downloads[0]
    // 512 of 1024 gives 50, 1 of 3 gives 33, and 1 of 8 is 12.5, rounded to 13. A total of 0
    // allows no division, so 13 stays. 2000 of 1024 would be 195 and is held at 100.
    const seen = [[512, 1024], [1, 3], [1, 8], [5, 0], [2000, 1024]].map(([loaded, total]) => {
      progress({ loaded, total })
      return root.uploaded_percentage
    })
    expect(seen).toEqual([50, 33, 13, 13, 100])
  })

  it('on success closes the overlay at once, then toasts and opens the file with its type', async () => {
    const { ctrl, files, ui, platform } = await loaded([])
    // Held open so that the moment between the finished download and the reading of its record can
    // be examined.
    const record = deferred<FileRecord>()
    const opened: [FileEntry, string][] = []
    platform.files.find = async (address) => ({ name: 'a.pdf', url: address })
    platform.opener.open = async (entry, type) => { opened.push([entry, type]) }
    ctrl.downloadFile('https://x.org/files/k/a.pdf')
    files.downloads[0].success({ name: 'a.pdf', url: 'fake://data/news-12/a.pdf', file: () => record.promise })
    // The record is still pending here, so closing the overlay does not depend on it.
    expect(ui.events.at(-1)).toBe('hide')
    record.resolve({ localURL: 'fake://data/news-12/a.pdf', type: 'application/pdf', name: 'a.pdf' })
    await settle()
    expect(ui.events.slice(-2)).toEqual(['hide', `toast ${DOWNLOADED}`])
    // The entry is the one found under the record's localURL, and the type comes from the record
    // too.
    expect(opened).toEqual([[{ name: 'a.pdf', url: 'fake://data/news-12/a.pdf' }, 'application/pdf']])
  })

  // Each row gives the broken step and the events expected once the overlay has closed. The toast
  // comes after the record is read but before the file is looked up and opened, so it is missing
  // from the first row alone.
  it.each([
    ['the record cannot be read', (p: ReturnType<typeof fakeDeps>['platform']) => p, () => Promise.reject(new Error('x')), []],
    ['the file cannot be found again', (p: ReturnType<typeof fakeDeps>['platform']) => { p.files.find = async () => null; return p },
      () => Promise.resolve({ localURL: 'u', type: 't', name: 'n' }), [`toast ${DOWNLOADED}`]],
    ['no app opens it', (p: ReturnType<typeof fakeDeps>['platform']) => {
      p.files.find = async () => ({ name: 'n', url: 'u' }); p.opener.open = () => Promise.reject(new Error('none')); return p
    }, () => Promise.resolve({ localURL: 'u', type: 't', name: 'n' }), [`toast ${DOWNLOADED}`]],
  ])('when %s it is only logged', async (_title, arrange, file, after) => {
    const { ctrl, files, ui, platform } = await loaded([])
    arrange(platform)
    ctrl.downloadFile('https://x.org/files/k/a.pdf')
    // Counted after the download has started, so the one extra entry belongs to the step that
    // failed.
    const before = platform.logged.length
    files.downloads[0].success({ name: 'n', url: 'u', file })
    await settle()
    // The offset of 2 skips the opening of the overlay and its "hide", leaving what came
    // afterwards.
    expect(ui.events.slice(ui.events.indexOf('show loader_downloader') + 2)).toEqual(after)
    expect(ui.alerts).toEqual([])
    expect(platform.logged.length).toBe(before + 1)
  })

  it('on failure closes the overlay, then alerts', async () => {
    const { ctrl, files, ui } = await loaded([])
    ctrl.downloadFile('https://x.org/files/k/a.pdf')
    files.downloads[0].failure({ code: 3 })
    // Checked without waiting: the failure is handled at once, and the overlay is gone before the
    // alert appears.
    expect(ui.events.slice(-2)).toEqual(['hide', `alert ${DOWNLOAD_FAILED}`])
  })

  // The scheme picks the way out: a web address is passed on whole, while mailto: and tel: lose
  // their prefix. A javascript: link matches none of these and leads to no call at all.
  it.each([
    ['https://varendichemists.org/notices', 'open https://varendichemists.org/notices'],
    ['mailto:office@varendichemists.org', 'mail office@varendichemists.org'],
    ['tel:+911234', 'call +911234'],
    ['javascript:alert(1)', undefined],
  ])('a link %s in the text opens outside the app', async (address, call) => {
    const { ctrl, platform } = await loaded([])
    ctrl.openLink(address)
    expect(platform.calls).toEqual(call ? [call] : [])
  })
})
