/*
 * Mounts a component with `installGlobals` as its plugin and checks that templates reach the
 * request function, the base URL, the configuration and a global component by name. The settings
 * go in through `createWorld`, which has to run before the mount because `$mConfig` is built once,
 * at installation.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, resolveComponent } from 'vue'
import { API, createWorld } from '../test/harness'
import { http } from './common/http'
import { installGlobals, mConfig } from './globals'
import { ok } from './platform/fake'

describe('globals of every screen and component', () => {
  it('templates reach $http, $baseUrl, $mConfig and the global components by name', async () => {
    const world = createWorld({ settings: { miniAmapKey: 'fedcba9876543210fedcba9876543210' } })
    world.platform.http.on('/addons/zorvan/message/notice_info', ok({ list_array: { content: '正文' } }))
    const Inner = defineComponent({
      data: () => ({ answer: '' }),
      mounted() {
        void this.$http('/addons/zorvan/message/notice_info', { id: 12 }).then((data) => {
          this.answer = data.list_array.content
        })
      },
      render() {
        // `empty` is the name cut from the path `./components/empty.vue` at registration; renaming
        // that file would break this lookup.
        return h('p', [`${this.$baseUrl}|${this.$mConfig.miniAmapKey}|${this.answer}`, h(resolveComponent('empty'), { text: '暂无订单' })])
      },
    })
    const wrapper = mount(defineComponent(() => () => h('div', [h(Inner)])), { global: { plugins: [{ install: installGlobals }] } })
    // Lets the request made in `mounted` settle and the paragraph render again with the answer in
    // it.
    await flushPromises()
    expect(wrapper.find('p').text()).toContain(`${API}|fedcba9876543210fedcba9876543210|正文`)
    expect(wrapper.find('.empty').text()).toContain('暂无订单')
    expect(wrapper.vm.$http).toBe(http)
  })

  it('script setup gets the same configuration from mConfig()', () => {
    // `mConfig()` reads the settings at the call, so it sees this world's key and not that of the
    // test before.
    createWorld({ settings: { miniAmapKey: 'abcdefabcdefabcdefabcdefabcdefab' } })
    expect(mConfig()).toEqual({ miniAmapKey: 'abcdefabcdefabcdefabcdefabcdefab' })
  })
})
