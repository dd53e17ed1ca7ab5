// @vitest-environment jsdom
// (the editor's selection handling never settles in happy-dom once it has focus)
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ElementPlus from 'element-plus'
import type { Editor } from '@tiptap/core'
import { cleanArticleHtml } from '../../../server/business/news/articleHtml'
import RichEditor from './RichEditor.vue'

// the upload itself is the console route's; here a chosen picture is simply there
vi.mock('../pictures', () => ({
  // Calls back in the order of the real one, busy on, busy off, then the address, but all within
  // the click itself, so no test has to wait for a file chooser or an upload.
  pickPicture: (busy: (on: boolean) => void, done: (url: string) => void) => {
    busy(true)
    busy(false)
    done('/content/pictures/abc.png')
  },
}))

/**
 * The tests compare HTML as plain text, so the order counts: href first, then rel, then target.
 */
const REL = 'rel="noopener noreferrer nofollow" target="_blank"'
/** an article as the server keeps it, one of each thing the toolbar makes */
const ARTICLE = [
  '<h2>园区新政</h2>',
  `<p>第一段<strong>加粗</strong>与<em>斜体</em>，<a href="https://gov.example.cn/a?b=1" ${REL}>原文</a></p>`,
  '<h3>补贴</h3>',
  '<ul><li><p>租金</p></li><li><p>人才</p></li></ul>',
  '<ol><li><p>申请</p></li></ol>',
  '<blockquote><p>引用的话</p></blockquote>',
  '<p><img src="/content/pictures/map.png" alt="">图注</p>',
].join('')

/**
 * Shared with the tests, which need it for setProps and find; each test mounts one editor and the
 * hook below unmounts it.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Message boxes are attached to the body, outside the wrapper, so unmounting does not remove
  // them. One left behind could be found by the next test.
  document.body.innerHTML = ''
})

async function editorOf(html: string) {
  const model = { value: html }
  wrapper = mount(RichEditor, {
    props: {
      modelValue: html,
      'onUpdate:modelValue': (v: string) => {
        model.value = v
        return wrapper!.setProps({ modelValue: v })
      },
    },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  await flushPromises()
  // Tiptap puts its Editor instance on the ProseMirror element, which gives the tests commands and
  // getHTML without the component exposing them.
  const editor = (wrapper.find('.ProseMirror').element as HTMLElement & { editor: Editor }).editor
  const button = (name: string) => wrapper!.findAll('button').find((b) => b.text() === name)!
  const press = async (name: string) => {
    // A button still shown as disabled would ignore the click, so the toolbar must first have
    // caught up with the last command. The second wait lets the effect of the click arrive before
    // the test reads the model.
    await settle()
    await button(name).trigger('click')
    await settle()
  }
  return { model, editor, button, press }
}

/** lets the toolbar catch up with the editor, which tells its state a frame or two later */
const settle = async () => {
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  await flushPromises()
}

/** answers the link prompt with `value` and presses 确定 */
async function answerLink(value: string) {
  await flushPromises()
  // a box that was answered before may still be fading out: the newest is last
  const box = [...document.querySelectorAll('.el-message-box')].at(-1)!
  const input = box.querySelector('input')!
  input.value = value
  // Assigning value fires no event, and the prompt learns of typed text only through input.
  input.dispatchEvent(new Event('input'))
  await nextTick()
  box.querySelector<HTMLButtonElement>('.el-message-box__btns .el-button--primary')!.click()
  await flushPromises()
}

describe('the article editor', () => {
  it('loads an article as it is kept and leaves v-model alone until it is edited', async () => {
    // Checks the fixture first: only if the cleaner leaves ARTICLE alone does the comparison with
    // the editor's output say that both agree.
    expect(cleanArticleHtml(ARTICLE)).toBe(ARTICLE)
    const { model, editor, button } = await editorOf(ARTICLE)
    expect(editor.getHTML()).toBe(ARTICLE)
    expect(model.value).toBe(ARTICLE)

    // Another article arriving through the prop replaces the content but must not become an undo
    // step, or 撤销 would bring back the previous article. Hence the disabled button below.
    await wrapper!.setProps({ modelValue: '<p>另一篇</p>' })
    expect(editor.getHTML()).toBe('<p>另一篇</p>')
    await settle()
    expect(button('撤销').attributes('disabled')).toBeDefined()
    // The document's size counts the paragraph's opening and closing tokens: three characters make
    // 5, and 5 - 1 = 4 is the place just after the last character, still inside the paragraph.
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, '文章')
    await nextTick()
    expect(model.value).toBe('<p>另一篇文章</p>')
  })

  // Each row gives a button and the markup expected after pressing it with the whole text
  // selected. The picture row has no words left because the picture replaces the selection.
  it.each([
    ['加粗', '<p><strong>一段文字</strong></p>'],
    ['斜体', '<p><em>一段文字</em></p>'],
    ['一级标题', '<h2>一段文字</h2>'],
    ['二级标题', '<h3>一段文字</h3>'],
    ['无序列表', '<ul><li><p>一段文字</p></li></ul>'],
    ['有序列表', '<ol><li><p>一段文字</p></li></ol>'],
    ['引用', '<blockquote><p>一段文字</p></blockquote>'],
    ['插入图片', '<p><img src="/content/pictures/abc.png" alt=""></p>'],
  ])('%s makes markup the server keeps unchanged', async (name, html) => {
    const { model, editor, press } = await editorOf('<p>一段文字</p>')
    editor.commands.selectAll()
    await press(name)
    expect(model.value).toBe(html)
    expect(cleanArticleHtml(model.value)).toBe(model.value)

    // One undo must take the whole change back and one redo must restore it, so a button's work
    // has to be a single step in the history.
    await press('撤销')
    expect(model.value).toBe('<p>一段文字</p>')
    await press('重做')
    expect(model.value).toBe(html)
  })

  it('links the selected words to an http(s) address, as the server writes links', async () => {
    const { model, editor, press } = await editorOf('<p>查看原文</p>')
    // Position 1 is before the first character, so 3 to 5 covers the third and fourth, 原文.
    editor.commands.setTextSelection({ from: 3, to: 5 })
    await press('链接')
    await answerLink('  https://gov.example.cn/x  ')
    expect(model.value).toBe(`<p>查看<a href="https://gov.example.cn/x" ${REL}>原文</a></p>`)
    expect(cleanArticleHtml(model.value)).toBe(model.value)

    // an empty address takes the link off again
    await press('链接')
    await answerLink('')
    expect(model.value).toBe('<p>查看原文</p>')

    // with nothing selected, the address itself is the linked text
    editor.commands.setTextSelection(5)
    await press('链接')
    await answerLink('https://a.example.cn')
    expect(model.value).toBe(`<p>查看原文<a href="https://a.example.cn" ${REL}>https://a.example.cn</a></p>`)
  })

  // The last address is harmless but has no scheme, and it is refused like the others: the prompt
  // wants a whole address and does not complete it.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'ftp://example.cn/a', 'gov.example.cn'])('refuses %s as a link', async (address) => {
    const { model, editor, press } = await editorOf('<p>查看原文</p>')
    editor.commands.selectAll()
    await press('链接')
    await answerLink(address)
    expect(document.querySelector('.el-message-box__errormsg')?.textContent?.trim()).toBe('请输入以 http:// 或 https:// 开头的网址')
    expect(model.value).toBe('<p>查看原文</p>')
    expect(editor.isActive('link')).toBe(false)
  })

  it('drops a script link met in loaded HTML, keeping its words', async () => {
    const { editor } = await editorOf('<p><a href="javascript:alert(1)">点我</a> <a href="/views/news/detail?id=3">站内</a></p>')
    // The first href fails keptLink, so only its words stay. The second starts with a slash, so it
    // is kept and given the rel and target of every article link.
    expect(editor.getHTML()).toBe(`<p>点我 <a href="/views/news/detail?id=3" ${REL}>站内</a></p>`)
  })

  it('edits the HTML itself in 源码 and shows the change back in the editor', async () => {
    const { model, editor, button, press } = await editorOf('<p>旧的</p>')
    await press('源码')
    const source = wrapper!.find('textarea')
    expect((source.element as HTMLTextAreaElement).value).toBe('<p>旧的</p>')
    // The formatting buttons act on the editor, so they are disabled while the text area is in
    // use.
    expect(button('加粗').attributes('disabled')).toBeDefined()
    await source.setValue('<h2>新的</h2><p>段落</p>')
    expect(model.value).toBe('<h2>新的</h2><p>段落</p>')
    await press('源码')
    expect(wrapper!.find('textarea').exists()).toBe(false)
    expect(editor.getHTML()).toBe('<h2>新的</h2><p>段落</p>')
  })

  it('opens an article with a table in 源码, since the editor would lose it', async () => {
    const html = '<table><tbody><tr><td>1</td></tr></tbody></table>'
    const { model, press } = await editorOf(html)
    expect((wrapper!.find('textarea').element as HTMLTextAreaElement).value).toBe(html)
    // Pressing 源码 does not leave the HTML view while the table is there, since the switch would
    // drop it from the article.
    await press('源码')
    expect(wrapper!.find('textarea').exists()).toBe(true)
    expect(model.value).toBe(html)
  })
})
