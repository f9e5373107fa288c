import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountUnderFirstFrame } from './first-frame'
import { drawInPieces, piecesDrawn, useLaterPiece } from './pieces'
import { nextTask } from './tasks'

/** A screen whose body is a piece, and whose body holds a panel that is a piece of its own. */
const Panel = defineComponent({
  setup() {
    const drawn = useLaterPiece()
    return () => h('div', { class: 'panel' }, drawn.value ? [h('p', { class: 'rows' }, '你要去哪儿')] : [])
  },
})
const Screen = defineComponent({
  setup() {
    const drawn = useLaterPiece()
    return () => h('section', drawn.value ? [h('header', '云骐速达'), h(Panel)] : [])
  },
})

describe('drawing the first screen in pieces', () => {
  it('draws a piece at once when nothing covers the app, and a part that is always later a task on', async () => {
    const Always = defineComponent({
      setup() {
        const drawn = useLaterPiece({ always: true })
        return () => h('div', drawn.value ? 'panel' : '')
      },
    })
    expect(mount(Screen).find('.rows').exists()).toBe(true)
    const always = mount(Always)
    expect(always.text()).toBe('')
    await nextTask()
    await nextTask()
    expect(always.text()).toBe('panel')
  })

  it('under the cover: one piece after the other, and done only once the last one, asked for by another, is on the page', async () => {
    drawInPieces()
    const wrapper = mount(Screen)
    let done = false
    const drawn = piecesDrawn().then(() => { done = true })
    expect(wrapper.find('header').exists()).toBe(false)
    for (let tasks = 0; !wrapper.find('header').exists() && tasks < 1000; tasks++)
      await nextTask()
    expect(wrapper.find('header').exists()).toBe(true)
    // The panel was asked for by the screen's piece: it comes later, and the drawing waits for it.
    expect(wrapper.find('.rows').exists()).toBe(false)
    expect(done).toBe(false)
    await drawn
    expect(wrapper.find('.rows').text()).toBe('你要去哪儿')
    // Once the first screen is whole, pieces are drawn at once again.
    expect(mount(Screen).find('.rows').exists()).toBe(true)
  })

  it('is done at once when no piece was asked for', async () => {
    drawInPieces()
    await piecesDrawn()
    expect(mount(Screen).find('header').exists()).toBe(true)
  })
})

describe('the first frame over the app', () => {
  it('keeps index.html\'s frame on top of the app until the first screen is whole, then takes it away', () => {
    const root = document.createElement('div')
    root.innerHTML = '<div class="yq-app yq-shell" aria-busy="true"><header>云骐速达</header></div>'
    const cover = mountUnderFirstFrame(root)
    // Under the frame: before it in the document, so the frame is drawn over it.
    expect(root.firstElementChild).toBe(cover.target)
    expect(cover.target.className).toBe('yq-mount')
    expect(cover.target.getAttribute('aria-hidden')).toBe('true')
    expect(root.querySelector('.yq-shell')).not.toBeNull()
    cover.reveal()
    expect(root.querySelector('.yq-shell')).toBeNull()
    expect(root.children).toHaveLength(1)
    expect(cover.target.hasAttribute('aria-hidden')).toBe(false)
  })

  it('mounts into the root itself when the page holds no first frame', () => {
    const root = document.createElement('div')
    const cover = mountUnderFirstFrame(root)
    expect(cover.target).toBe(root)
    cover.reveal()
    expect(root.children).toHaveLength(0)
  })
})
