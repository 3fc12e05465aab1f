/*
 * Covers the row of pictures and attachments in its editable form, and the read-only list with its
 * downloads. The title decides whether the row handles pictures or attachments. A tap on add takes
 * files from the queued picks, uploads each one and reports what the server stored; the screen
 * owns the lists and passes them back as props. Replies are given by hand, so a test can choose
 * the order in which transfers end and look at the row while one is still running.
 */
import type { Attachment } from '@dorvika/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ImagePreview } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '../../../services/config'
import { installMediaBackend, type PickedFile } from '../../../platform/media'
import { installFakePlatform, type FakePlatform } from '../../../platform/testing'
import ReadOnlyFiles from '../../budgetdetail/commonfile/commonfile.vue'
import CommonFile from './commonfile.vue'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  // Stored as JSON text, while the upload header carries the plain token without quotes.
  platform.storage.set('token', JSON.stringify('token-of-anna'))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

const picked = (name: string): PickedFile => ({ path: `blob:${name}`, name, size: 1000, type: 'image/jpeg' })
/**
 * The stored path starts with a slash and has no host; the row puts the server's address in front
 * when it shows or downloads the file.
 */
const stored = (name: string): Attachment => ({ name, url: `/upload/${name}` })
const uploads = () => platform.http.calls.filter((call) => call.kind === 'upload')
/**
 * Attachments and pictures carry their names under different classes, so the selector accepts
 * either one within the given kind of entry.
 */
const names = (wrapper: VueWrapper, kind: string) =>
  wrapper.findAll(`[data-test="${kind}"] :is(.commonfile__name, .pictures__name)`).map((name) => name.text())

async function tapAdd(wrapper: VueWrapper): Promise<void> {
  // The picks must be queued before this tap, because the picker takes them from the queue. An
  // empty queue behaves like a cancelled picker.
  await wrapper.find('[data-test="commonfile-add"]').trigger('click')
  await flushPromises()
}

function buttonOf(wrapper: VueWrapper, kind: string, position: number, text: string) {
  const button = wrapper
    .findAll(`[data-test="${kind}"]`)
    [position]?.findAll('button')
    .find((candidate) => candidate.text() === text)
  // Fails with the kind and position, which says more than an error from clicking on undefined.
  if (!button) throw new Error(`no ${text} on ${kind} ${position}`)
  return button
}

describe('commonfile pictures', () => {
  it('uploads all pictures at once and lists those that succeed, in the order they complete', async () => {
    const wrapper = mount(CommonFile, { props: { title: '图片' } })
    platform.picks.push([picked('a.jpg'), picked('b.jpg'), picked('c.jpg')])
    await tapAdd(wrapper)
    // The three uploads are already under way before one is answered. They are then ended as c, b,
    // a, with b failing.
    const [first, second, third] = uploads()
    expect(uploads().map((call) => [call.path, call.fieldName, call.filePath])).toEqual([
      ['file/imageUpload', 'files', 'blob:a.jpg'],
      ['file/imageUpload', 'files', 'blob:b.jpg'],
      ['file/imageUpload', 'files', 'blob:c.jpg'],
    ])
    third?.reply({ code: 200, msg: '', imageUrl: ['/upload/c.jpg'] })
    await flushPromises()
    second?.fail()
    await flushPromises()
    first?.reply({ code: 200, msg: '', imageUrl: ['/upload/a.jpg'] })
    await flushPromises()
    // Each event carries the whole list so far, not just the new picture: first c, then c and a.
    // The failed b causes no event.
    expect(wrapper.emitted('photofile')).toEqual([[[stored('c.jpg')]], [[stored('c.jpg'), stored('a.jpg')]]])
    // The one failed transfer gives one message; the two successes give none.
    expect(platform.feedback.toasts).toEqual([{ text: '网络不可用，请检查网络', duration: 2000 }])
  })

  it('drops a picture whose upload answers another code', async () => {
    const wrapper = mount(CommonFile, { props: { title: '图片' } })
    platform.picks.push([picked('a.jpg'), picked('b.jpg')])
    await tapAdd(wrapper)
    uploads()[0]?.reply({ code: 500, msg: '上传失败' })
    uploads()[1]?.reply({ code: 200, msg: '', imageUrl: ['/upload/b.jpg'] })
    await flushPromises()
    // A refused upload leaves the other one untouched, so a single event with b remains.
    expect(wrapper.emitted('photofile')).toEqual([[[stored('b.jpg')]]])
  })

  it('shows each picture as a thumbnail of its stored file, opening them full screen at the one tapped', async () => {
    const wrapper = mount(CommonFile, { props: { title: '图片', pic: [stored('a.jpg'), stored('b.jpg')] } })
    const thumbs = wrapper.findAll<HTMLImageElement>('[data-test="picture"] img')
    // The leading slash of the stored path is dropped when it is joined to the base address, which
    // avoids a double slash.
    expect(thumbs.map((thumb) => thumb.attributes('src'))).toEqual([
      `${appConfig.baseUrl}upload/a.jpg`,
      `${appConfig.baseUrl}upload/b.jpg`,
    ])
    expect(wrapper.findComponent(ImagePreview).props('show')).toBe(false)
    await wrapper.findAll('.pictures__open')[1]!.trigger('click')
    const preview = wrapper.findComponent(ImagePreview)
    // The preview gets the full list of pictures and starts at index 1, the one tapped, so the
    // user can swipe to the others.
    expect([preview.props('show'), preview.props('startPosition'), preview.props('images')]).toEqual([
      true,
      1,
      thumbs.map((thumb) => thumb.attributes('src')),
    ])
  })

  it('keeps the stored pictures first when one is added', async () => {
    const wrapper = mount(CommonFile, { props: { title: '图片', pic: [stored('old1.jpg'), stored('old2.jpg')] } })
    expect(names(wrapper, 'picture')).toEqual(['old1.jpg', 'old2.jpg'])
    platform.picks.push([picked('new.jpg')])
    await tapAdd(wrapper)
    uploads()[0]?.reply({ code: 200, msg: '', imageUrl: ['/upload/new.jpg'] })
    await flushPromises()
    const reported = wrapper.emitted<[Attachment[]]>('photofile')?.[0]?.[0]
    expect(reported).toEqual([stored('old1.jpg'), stored('old2.jpg'), stored('new.jpg')])
    // Plays the screen's part by passing the reported list back, which must show each picture
    // once, with the new one last.
    await wrapper.setProps({ pic: reported })
    expect(names(wrapper, 'picture')).toEqual(['old1.jpg', 'old2.jpg', 'new.jpg'])
  })

  it('builds on the list the screen passed in after it opened', async () => {
    const wrapper = mount(CommonFile, { props: { title: '图片', pic: [] } })
    platform.picks.push([picked('new.jpg')])
    await tapAdd(wrapper)
    // The list arrives while the upload is still running. The new picture must be added to the
    // list as it is when the upload ends; adding it to the empty one from the start would lose
    // loaded.jpg.
    await wrapper.setProps({ pic: [stored('loaded.jpg')] })
    uploads()[0]?.reply({ code: 200, msg: '', imageUrl: ['/upload/new.jpg'] })
    await flushPromises()
    expect(wrapper.emitted('photofile')).toEqual([[[stored('loaded.jpg'), stored('new.jpg')]]])
  })

  it('asks for the album and the camera', async () => {
    const asked: unknown[] = []
    installMediaBackend({
      // The comma expression records the options and then returns an empty pick, so the request
      // can be checked without an upload following.
      chooseImage: (options) => (asked.push(options), Promise.resolve([])),
      chooseFile: () => Promise.resolve([]),
      scanCode: () => Promise.resolve(null),
    })
    await tapAdd(mount(CommonFile, { props: { title: '图片' } }))
    expect(asked).toEqual([{ count: 9, sourceType: ['album', 'camera'] }])
    expect(uploads()).toEqual([])
  })

  it('removes a picture after the question, and reports nothing when it is cancelled', async () => {
    const wrapper = mount(CommonFile, { props: { title: '图片', pic: [stored('a.jpg'), stored('b.jpg')] } })
    // Queues one refusal, which the first question uses up. The second question finds no queued
    // answer, and the fake then confirms.
    platform.feedback.modalAnswers.push(false)
    await buttonOf(wrapper, 'picture', 0, '删除').trigger('click')
    await flushPromises()
    expect(platform.feedback.modals).toEqual([{ title: '提示', content: '确定删除该图片？' }])
    expect(wrapper.emitted('deletephoto')).toBeUndefined()
    expect(names(wrapper, 'picture')).toEqual(['a.jpg', 'b.jpg'])

    await buttonOf(wrapper, 'picture', 0, '删除').trigger('click')
    await flushPromises()
    // The event carries the pictures that remain, not the one removed.
    expect(wrapper.emitted('deletephoto')).toEqual([[[stored('b.jpg')]]])
  })

  it('reports an empty list when the only picture is removed', async () => {
    const wrapper = mount(CommonFile, { props: { title: '图片', pic: [stored('a.jpg')] } })
    await buttonOf(wrapper, 'picture', 0, '删除').trigger('click')
    await flushPromises()
    // The screen must receive an empty list as an event; without it the removed picture would stay
    // in its record.
    expect(wrapper.emitted('deletephoto')).toEqual([[[]]])
  })
})

describe('commonfile attachments', () => {
  it('uploads a picked file with the token and reports it under its own name', async () => {
    const wrapper = mount(CommonFile, { props: { title: '附件上传' } })
    platform.picks.push([{ path: 'blob:contract', name: '合同.pdf', size: 2048, type: 'application/pdf' }])
    await tapAdd(wrapper)
    const [upload] = uploads()
    expect(upload).toMatchObject({
      path: 'file/imageUpload',
      fieldName: 'files',
      filePath: 'blob:contract',
      headers: { Authorization: 'token-of-anna' },
    })
    // The name of the picked file stands in the row while the transfer runs, and this entry goes
    // away once the reply is in.
    expect(wrapper.find('.commonfile__entry--uploading').text()).toContain('合同.pdf')
    upload?.reply({ code: 200, msg: '', imageUrl: ['/upload/k3j9.pdf'] })
    await flushPromises()
    // The name comes from the picked file and the url from the reply. The server stores the file
    // under a name of its own, so neither could stand in for the other.
    expect(wrapper.emitted('files')).toEqual([[{ name: '合同.pdf', url: '/upload/k3j9.pdf' }]])
    expect(wrapper.find('.commonfile__entry--uploading').exists()).toBe(false)
  })

  // Three ways a finished transfer can lack a usable path: another code, code 200 without
  // `imageUrl`, and a body that is text. None may reach the screen as an attachment.
  it.each([
    ['a refusal', { code: 401, msg: '请先登录' }],
    ['a reply without a path', { code: 200, msg: '' }],
    ['a reply that is not JSON', '<html>Bad Gateway</html>'],
  ])('reports nothing after %s', async (_case, body) => {
    const wrapper = mount(CommonFile, { props: { title: '附件' } })
    platform.picks.push([{ path: 'blob:x', name: 'x.txt', size: 1, type: 'text/plain' }])
    await tapAdd(wrapper)
    uploads()[0]?.reply(body)
    await flushPromises()
    expect(wrapper.emitted('files')).toBeUndefined()
    expect(platform.feedback.toasts).toEqual([])
  })

  it('reports nothing when the picker is cancelled or the transfer fails', async () => {
    const wrapper = mount(CommonFile, { props: { title: '附件' } })
    // Nothing is queued yet, so this tap stands for a cancelled picker and must not start an
    // upload.
    await tapAdd(wrapper)
    expect(uploads()).toEqual([])
    platform.picks.push([{ path: 'blob:x', name: 'x.txt', size: 1, type: 'text/plain' }])
    await tapAdd(wrapper)
    uploads()[0]?.fail('uploadFile:fail timeout')
    await flushPromises()
    expect(wrapper.emitted('files')).toBeUndefined()
  })

  it('asks the screen to remove an attachment by its position', async () => {
    const wrapper = mount(CommonFile, { props: { title: '附件', accessory: [stored('a.pdf'), stored('b.pdf')] } })
    expect(names(wrapper, 'attachment')).toEqual(['a.pdf', 'b.pdf'])
    await buttonOf(wrapper, 'attachment', 1, '删除').trigger('click')
    expect(wrapper.emitted('difile')).toEqual([[1]])
    // Unlike a picture, an attachment is not asked about here: the row reports the position and
    // leaves the removal to the screen.
    expect(platform.feedback.modals).toEqual([])
  })

  it('shows only its title and the add button while empty; the read-only list only its title', () => {
    const editable = mount(CommonFile, { props: { title: '附件上传' } })
    expect(editable.findAll('.commonfile__entry')).toHaveLength(0)
    // Whitespace is stripped because the template may put some between the title and the plus
    // sign.
    expect(editable.text().replace(/\s/g, '')).toBe('附件上传+')
    const readOnly = mount(ReadOnlyFiles, { props: { title: '附件' } })
    expect(readOnly.text()).toBe('附件')
  })
})

describe('commonfile downloads', () => {
  // Each variant is a function, as the table is built before the setup has run. Mounting inside
  // the test means the platform is already installed.
  const variants = [
    [
      'editable attachment',
      () => mount(CommonFile, { props: { title: '附件', accessory: [stored('a.pdf')] } }),
      'attachment',
    ],
    ['editable picture', () => mount(CommonFile, { props: { title: '图片', pic: [stored('a.pdf')] } }), 'picture'],
    [
      'read-only attachment',
      () => mount(ReadOnlyFiles, { props: { title: '附件', accessory: [stored('a.pdf')] } }),
      'attachment',
    ],
  ] as const

  it.each(variants)('downloads the %s to the device and says "下载成功"', async (_case, make, kind) => {
    const wrapper = make()
    await buttonOf(wrapper, kind, 0, '下载').trigger('click')
    const [download] = platform.http.calls.filter((call) => call.kind === 'download')
    // The stored path /upload/a.pdf is served below /dvk on the page's own origin, so the address
    // must be complete before the download starts.
    expect(download?.url).toBe(`${window.location.origin}/dvk/upload/a.pdf`)
    download?.reply('blob:downloaded')
    await flushPromises()
    expect(platform.feedback.toasts).toEqual([{ text: '下载成功', duration: 2000 }])
  })

  // A broken transfer and a finished one with status 404 must both count as failed; the second
  // would otherwise announce a success.
  it.each([
    ['fails', (call: { fail(): void }) => call.fail()],
    ['answers 404', (call: { reply(data: unknown, status: number): void }) => call.reply('', 404)],
  ])('shows nothing when the download %s', async (_case, answer) => {
    const wrapper = mount(ReadOnlyFiles, { props: { title: '附件', accessory: [stored('a.pdf')] } })
    await buttonOf(wrapper, 'attachment', 0, '下载').trigger('click')
    const download = platform.http.last()
    answer(download)
    await flushPromises()
    expect(platform.feedback.toasts).toEqual([])
  })
})
