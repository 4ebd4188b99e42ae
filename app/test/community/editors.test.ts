/*
 * Exercises three screens that change community data: the post editor, the fans list and the venue
 * news editor. Each test mounts one screen into the shared variable t, scripts what the platform
 * returns for picked files, uploads and dialogs, then checks the parameters that reach the
 * backend. Picture uploads are answered with numbered addresses, so a test can tell which photo
 * was sent or dropped. The scripts must be in place before the click that uses them.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '../harness/index.js'
import type { PickedFile, UploadRequest } from '../../src/platform/types.js'
import { fan, LOGGED_IN, mountWithTimers, paged, post, screenTestHooks } from './fixtures.js'

let t: Harness | undefined
screenTestHooks()

const picked = (n: number): PickedFile[] => Array.from({ length: n }, (_, i) => ({ path: `blob:http://app.test/p${i}`, name: `p${i}.jpg`, size: 10, type: 'image/jpeg', blob: new Blob(['x']) }))

/** picture uploads answer addresses in order */
function pictureUploads(harness: Harness): void {
  // The counter starts anew for each harness and is raised before use, so the first upload is
  // answered with up1.jpg and the second with up2.jpg.
  let n = 0
  harness.platform.script.upload = async () => ({ status: 200, body: { code: 1, msg: '', data: { url: `http://pic.test/up${++n}.jpg` } } })
}

/**
 * Sets a field as a user would. Assigning value alone fires no event, so the screen would not
 * notice; a select announces its choice with change, a textarea with input.
 */
function type(selector: string, value: string): void {
  const field = t!.find<HTMLTextAreaElement | HTMLSelectElement>(selector)!
  field.value = value
  field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input'))
}

/**
 * The picker takes a position in this list, not an id: '0' is the category with id 1 and '1' is
 * the one with id 10.
 */
const CATES = paged([{ id: 1, title: '钓技交流' }, { id: 10, title: '渔获晒图' }])

async function openEditor(query = '', backend: Record<string, unknown> = {}) {
  t = await mountWithTimers({
    start: `/pages/blog/edit/edit${query}`,
    ...LOGGED_IN,
    backend: { 'blog/catelist': CATES, 'blog/post': { code: 1, msg: '提交成功' }, ...backend },
  })
  // Uploads are scripted after mounting, which is early enough because the tests pick photos only
  // once this function has returned.
  pictureUploads(t)
  return t
}

describe('post editor', () => {
  it('checks text, then category, then photos, each stopping the save', async () => {
    await openEditor()
    const lastToast = () => t!.platform.toasts.at(-1)?.title
    await t!.click('[data-test=submit]')
    expect(lastToast()).toBe('说点什么吧')
    // Each step repairs just the first complaint and submits again, so the next toast shows which
    // check comes after it. The order would be unprovable if two fields were filled together.
    type('[data-test=content]', '今天爆护')
    await t!.click('[data-test=submit]')
    expect(lastToast()).toBe('请选择分类')
    type('[data-test=cate-picker]', '1')
    await t!.flush()
    expect(t!.find('[data-test=cate-shown]')!.textContent).toBe('渔获晒图')
    await t!.click('[data-test=submit]')
    expect(lastToast()).toBe('请上传图片')
    expect(t!.callsTo('blog/post')).toHaveLength(0)
  })

  it('reads 9/9 after nine photos, sends a removed photo nowhere, and sends no id for a new post', async () => {
    await openEditor()
    // Twelve files are offered for nine places; the surplus must be cut rather than the whole pick
    // refused.
    t!.platform.script.images = picked(12)
    await t!.click('.van-uploader__upload')
    expect(t!.find('[data-test=count]')!.textContent).toBe('9/9')
    // The add button may or may not still be there at nine photos. If it is, another pick must
    // leave the count unchanged.
    if (t!.find('.van-uploader__upload')) await t!.click('.van-uploader__upload')
    expect(t!.find('[data-test=count]')!.textContent).toBe('9/9')
    // Position 1 is the second photo, whose upload was answered with up2.jpg. That address must be
    // missing from the eight that are sent.
    await t!.click(t!.findAll('.van-uploader__preview-delete')[1]!)
    expect(t!.find('[data-test=count]')!.textContent).toBe('8/9')
    type('[data-test=content]', '八张')
    type('[data-test=cate-picker]', '0')
    await t!.click('[data-test=submit]')
    const sent = t!.callsTo('blog/post')[0]!.params
    expect(String(sent.banner).split(',')).toHaveLength(8)
    expect(String(sent.banner)).not.toContain('up2.jpg')
    expect(sent).toMatchObject({ content: '八张', cate_id: '1' })
    // Tests for the key itself, since an id sent with an undefined value would pass a plain
    // comparison with undefined.
    expect('id' in sent).toBe(false)
    expect(t!.platform.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
  })

  it('changes a post: its photos and text loaded, its category chosen, its id sent', async () => {
    // The fixture's category 1 is overridden with 10, the second entry of the list, so a screen
    // that merely showed the first category would fail.
    await openEditor('?id=5', { 'blog/tie_detail': { code: 1, msg: '', list: post(5, { cate_id: 10 }) } })
    expect(t!.find('[data-test=count]')!.textContent).toBe('2/9')
    expect(t!.find('[data-test=cate-shown]')!.textContent).toBe('渔获晒图')
    await t!.click('[data-test=submit]')
    expect(t!.callsTo('blog/post')[0]!.params).toMatchObject({ id: '5', cate_id: '10', content: '帖子5', banner: 'http://pic.test/p5a.jpg,http://pic.test/p5b.jpg' })
  })

  it('asks for a category again when the post\'s category no longer exists', async () => {
    // Category 99 is not in the list, so no title can be shown, and the submit check must treat
    // the category as not chosen even though the loaded post has one.
    await openEditor('?id=5', { 'blog/tie_detail': { code: 1, msg: '', list: post(5, { cate_id: 99 }) } })
    expect(t!.find('[data-test=cate-shown]')!.textContent).toBe('请选择分类')
    await t!.click('[data-test=submit]')
    expect(t!.platform.toasts.at(-1)?.title).toBe('请选择分类')
  })
})

describe('fans', () => {
  it('flips 关注 to 互相关注 at once, then reloads from the first page', async () => {
    // One answer per load, taken from the front. Fan 3 goes from isfollow 0 to 1 between them, as
    // the backend would report after the follow; fan 4 is already mutual.
    const answers = [paged([fan(3, 0), fan(4, 1)]), paged([fan(3, 1), fan(4, 1)])]
    t = await mountWithTimers({
      start: '/pages/blog/my/fensi',
      ...LOGGED_IN,
      backend: { 'blog/getfensilist': () => answers.shift() ?? paged([]), 'blog/tofollow': { code: 1, msg: '关注成功' } },
    })
    const buttons = () => t!.findAll('[data-test=person-button]').map((b) => b.textContent)
    expect(buttons()).toEqual(['关注', '互相关注'])
    expect(t!.text()).toContain('联系电话: 138****0001')
    await t!.click(t!.findAll('[data-test=person-button]')[0]!)
    expect(t!.callsTo('blog/tofollow')[0]!.params).toMatchObject({ touid: '3', isfollow: '1' })
    expect(t!.platform.callsOf('feedback.showModal')).toHaveLength(0)
    // Checked before the clock moves: the list was still fetched once, so the new label comes from
    // the screen itself and not from the reload.
    expect(buttons()).toEqual(['互相关注', '互相关注'])
    expect(t!.callsTo('blog/getfensilist')).toHaveLength(1)
    await t!.flush(1500)
    expect(t!.callsTo('blog/getfensilist').map((c) => c.params.page)).toEqual(['1', '1'])
  })

  it('shows 暂无粉丝 only once an empty page came back', async () => {
    // Holds the answer back. The backend function puts its resolver here when the list is
    // requested, so the test can look at the screen while loading and then let the empty page in.
    let release: (answer: unknown) => void = () => {}
    t = await mountWithTimers({ start: '/pages/blog/my/fensi', ...LOGGED_IN, backend: { 'blog/getfensilist': () => new Promise((done) => (release = done)) } })
    expect(t!.text()).not.toContain('暂无粉丝')
    release(paged([]))
    await t!.flush()
    expect(t!.text()).toContain('暂无粉丝')
  })
})

describe('venue news editor', () => {
  async function openNewsEditor() {
    // The session's storage is spread again beside mymer_id because a bare storage key would
    // replace it and lose userinfo. The stored 3 comes back as mer_id when the news is submitted.
    t = await mountWithTimers({
      start: '/pages/mer/dong/post',
      ...LOGGED_IN,
      storage: { ...LOGGED_IN.storage, mymer_id: 3 },
      backend: {
        'diao_mer/admin_dong_post': { code: 1, msg: '提交成功' },
        'file/oss_policy': {
          code: 1,
          msg: '',
          data: { host: 'http://bucket.test/', key: 'video/1700000000000.mp4', policy: 'cG9saWN5', OSSAccessKeyId: 'id', signature: 'sig', success_action_status: '200', expire: 0, url: 'http://bucket.test/video/1700000000000.mp4' },
        },
      },
    })
    pictureUploads(t)
    return t
  }

  it('asks for a video after switching from pictures, though pictures were uploaded', async () => {
    await openNewsEditor()
    type('[data-test=content]', '新到一批鲫鱼')
    t!.platform.script.images = picked(2)
    await t!.click('.van-uploader__upload')
    expect(t!.find('[data-test=count]')!.textContent).toBe('2/9')
    // Switching the kind must keep the two uploaded pictures without letting them count as a
    // video, and switching back must show them again.
    await t!.click('[data-test=kind-2]')
    await t!.click('[data-test=submit]')
    expect(t!.platform.toasts.at(-1)?.title).toBe('请上传视频')
    await t!.click('[data-test=kind-1]')
    expect(t!.find('[data-test=count]')!.textContent).toBe('2/9')
    await t!.click('[data-test=submit]')
    // Index 0 is the submission made with pictures, which also shows that the refused video
    // submission sent nothing.
    expect(t!.callsTo('diao_mer/admin_dong_post')[0]!.params).toMatchObject({ mer_id: '3', content: '新到一批鲫鱼', banner: 'http://pic.test/up1.jpg,http://pic.test/up2.jpg' })
  })

  it('uploads a video straight to the bucket; the overlay never reads 99 or 100 and goes on success', async () => {
    await openNewsEditor()
    // Both are filled in when the screen starts the upload, so finish and request are of use only
    // after the click on video-add. Until finish is called the transfer stays open and the overlay
    // can be observed.
    let finish: () => void = () => {}
    let request: UploadRequest | undefined
    t!.platform.script.video = { path: 'blob:http://app.test/v1', name: 'clip.MOV', size: 1000, type: 'video/quicktime', blob: new Blob(['v']) }
    t!.platform.script.upload = (req) => {
      request = req
      return new Promise((done) => (finish = () => done({ status: 200, body: '' })))
    }
    await t!.click('[data-test=kind-2]')
    await t!.click('[data-test=video-add]')
    // The extension is taken from the file name with its case kept: clip.MOV gives .MOV.
    expect(t!.callsTo('file/oss_policy')[0]!.params).toMatchObject({ dir: 'video', ext: '.MOV' })
    expect(request!.formData).toMatchObject({ key: 'video/1700000000000.mp4', policy: 'cG9saWN5', OSSAccessKeyId: 'id', signature: 'sig', success_action_status: '200' })
    expect(request!.url).toBe('http://bucket.test/')
    // Progress is capped at 98 while the transfer runs: 40 and 98 are shown as they are, 99 and
    // 100 both read 98. Only the answer itself ends the overlay.
    for (const [percent, text] of [[40, '40'], [98, '98'], [99, '98'], [100, '98']] as const) {
      request!.onProgress!(percent, { sent: percent * 10, total: 1000 })
      await t!.flush()
      expect(t!.find('[data-test=overlay]')!.textContent).toBe(`上传中...${text}%`)
    }
    finish()
    await t!.flush()
    expect(t!.find('[data-test=overlay]')).toBeNull()
    // The address kept is the url of the policy answer, since the upload's own body is empty.
    expect(t!.find<HTMLVideoElement>('[data-test=video]')!.getAttribute('src')).toBe('http://bucket.test/video/1700000000000.mp4')
    // The dialog's answer has to be scripted before the click, as removal waits for the
    // confirmation.
    t!.platform.script.modal = 'confirm'
    await t!.click('[data-test=video-remove]')
    expect(t!.platform.callsOf('feedback.showModal').at(-1)).toEqual([expect.objectContaining({ title: '提示', content: '是否要删除此视频' })])
    expect(t!.find('[data-test=video]')).toBeNull()
  })

  // Three ways to fail: a success status other than 200, an error status, and a rejected promise.
  // The 204 row matters because a check for the whole 2xx range would accept it.
  it.each([
    ['a 204 answer', async () => ({ status: 204, body: '' })],
    ['a refused form', async () => ({ status: 403, body: { Code: 'AccessDenied' } })],
    ['a failed transfer', async () => Promise.reject(new Error('uploadFile:fail'))],
  ])('takes %s as a failure: the overlay goes, no video is kept, and it says so', async (_name, answer) => {
    await openNewsEditor()
    t!.platform.script.video = { path: 'blob:http://app.test/v1', name: 'clip.mp4', size: 1000, type: 'video/mp4', blob: new Blob(['v']) }
    t!.platform.script.upload = answer
    await t!.click('[data-test=kind-2]')
    await t!.click('[data-test=video-add]')
    expect(t!.find('[data-test=overlay]')).toBeNull()
    expect(t!.find('[data-test=video]')).toBeNull()
    expect(t!.platform.toasts.at(-1)?.title).toBe('视频上传失败，请重试')
  })

  // The boundary of the path length check: 'blob:abc' is 5 + 3 = 8 characters and is refused, one
  // more character passes.
  it.each([
    ['8 characters', 'blob:abc', true],
    ['9 characters', 'blob:abcd', false],
  ])('a path of %s (%s) is refused: %s', async (_name, path, refused) => {
    await openNewsEditor()
    t!.platform.script.video = { path, name: 'v.mp4', size: 1, type: 'video/mp4', blob: new Blob(['v']) }
    t!.platform.script.upload = async () => ({ status: 200, body: '' })
    await t!.click('[data-test=kind-2]')
    await t!.click('[data-test=video-add]')
    const modals = t!.platform.callsOf('feedback.showModal')
    if (refused) {
      expect(modals).toEqual([[expect.objectContaining({ title: '格式错误', content: '请重试', showCancel: false })]])
      // The refusal comes before any network work, so not even an upload policy is requested.
      expect(t!.callsTo('file/oss_policy')).toHaveLength(0)
      expect(t!.find('[data-test=overlay]')).toBeNull()
    } else {
      expect(modals).toHaveLength(0)
      expect(t!.find('[data-test=video]')).not.toBeNull()
    }
  })
})
