/*
 * Tests two shared controls, a rich text editor and a picture uploader, against a fake platform in
 * place of the device. Each test installs its own fake before mounting, then plays the device's
 * part through it, such as an editor becoming ready or pictures being picked, and reads what the
 * control emitted. Neither control is expected to keep the result for itself: the parent gets
 * whole contents or whole lists.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '../../src/platform/index.js'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake.js'
import jinEdit from '../../src/components/jin-edit/jin-edit.vue'
import uploadImages from '../../src/components/upload-images/upload-images.vue'

const turn = async () => {
  // Several timer turns, because an upload or an editor start is a chain of promises and one turn
  // may not reach its end; nextTick then lets Vue render the result.
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0))
  await nextTick()
}

/**
 * The fake is installed first and returned, so the test can script it and read its calls. Mounting
 * before this would leave the control with the platform of an earlier test.
 */
function phone(): FakePlatform {
  const fake = createFakePlatform()
  installPlatform(fake)
  return fake
}

describe('jinEdit', () => {
  it('sets the contents once, from the html it holds when the area becomes ready', async () => {
    const fake = phone()
    // Keeps the area unready until becomeReady is called, which leaves room to change the html in
    // between.
    fake.richText.autoReady = false
    const wrapper = mount(jinEdit, { props: { html: '<p>一</p>' } })
    const editor = fake.richText.editors[0]!
    expect(editor.options).toMatchObject({ id: 'editor', placeholder: '开始输入...', showImgSize: true, showImgToolbar: true, showImgResize: true })
    await wrapper.setProps({ html: '<p>二</p>' })
    editor.becomeReady()
    await wrapper.setProps({ html: '<p>三</p>' })
    await turn()
    // 一 was replaced before the area was ready and 三 came after the contents were set, so only 二
    // is written. Writing later props too would overwrite what the user is typing.
    expect(editor.setCalls).toEqual(['<p>二</p>'])
    expect(editor.html).toBe('<p>二</p>')
    // Filling the area from the prop is not an input, so it must not be reported as an edit.
    expect(wrapper.emitted('editOk')).toBeUndefined()
    wrapper.unmount()
    expect(editor.destroyed).toBe(true)
  })

  it('emits the whole contents with isPublic on every input', async () => {
    const fake = phone()
    const wrapper = mount(jinEdit, { props: { html: '', placeholder: '请输入规则' } })
    await turn()
    const editor = fake.richText.editors[0]!
    expect(editor.setCalls).toEqual([''])
    editor.type('<p>a</p>')
    editor.type('<p>ab</p>')
    await turn()
    expect(wrapper.emitted('editOk')).toEqual([[{ html: '<p>a</p>', text: 'a', isPublic: true }], [{ html: '<p>ab</p>', text: 'ab', isPublic: true }]])
  })
})

describe('the picture upload control', () => {
  const picked = (name: string) => ({ path: `blob:${name}`, name, size: 1, type: 'image/png' })

  it('uploads each picked picture and hands over the whole list; removing one tells which', async () => {
    const fake = phone()
    // Numbers the addresses in the order the uploads are asked for, which makes the order of the
    // resulting list checkable.
    let n = 0
    fake.script.upload = async () => ({ status: 200, body: { code: 1, msg: '', data: { url: `http://up.test/${++n}.png` } } })
    fake.script.images = [picked('a.png'), picked('b.png')]
    const wrapper = mount(uploadImages, { props: { value: ['http://up.test/0.png'], limit: 9 } })
    await wrapper.find('.van-uploader__upload').trigger('click')
    await turn()
    // The limit is 9 and one picture is already there, so 8 may be picked.
    expect(fake.callsOf('media.chooseImage')).toEqual([[{ count: 8, sourceType: ['album', 'camera'] }]])
    const lists = wrapper.emitted('complete')!.map(([event]) => (event as { imgArr: string[] }).imgArr)
    expect(lists.at(-1)).toEqual(['http://up.test/0.png', 'http://up.test/1.png', 'http://up.test/2.png'])
    expect(fake.loadingShown()).toBe(false)
    // The parent hands the new list back through the prop, as it would in use; the removal then
    // works on those three pictures, and index 1 is 1.png.
    await wrapper.setProps({ value: lists.at(-1) })
    await wrapper.findAll('.van-uploader__preview-delete')[1]!.trigger('click')
    expect(wrapper.emitted('remove')!.at(-1)).toEqual([{ index: 1, url: 'http://up.test/1.png', imgArr: ['http://up.test/0.png', 'http://up.test/2.png'] }])
  })

  it('picks no more than the limit leaves room for', async () => {
    const fake = phone()
    const nine = Array.from({ length: 9 }, (_, i) => `http://up.test/${i}.png`)
    const wrapper = mount(uploadImages, { props: { value: nine } })
    // No limit is passed, so nine pictures fill the control by default. The button stays in the
    // markup but is hidden, which is why its style is read.
    expect((wrapper.find('.van-uploader__upload').element as HTMLElement).style.display).toBe('none')
    expect(fake.callsOf('media.chooseImage')).toEqual([])
  })
})
