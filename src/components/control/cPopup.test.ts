import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import cPopup from './cPopup.vue'

type Popup = { open: () => void; close: () => void; show: boolean }

async function opened(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const w = mount(cPopup, { props, slots, global: { stubs: { teleport: true } } })
  ;(w.vm as unknown as Popup).open()
  await nextTick()
  return w
}

describe('cPopup', () => {
  it('reports the buttons without closing: cancel {confirm:false}, confirm {confirm:true}', async () => {
    const w = await opened({ title: '取消提示', content: '确定取消报名吗？' })
    expect(w.find('.c-popup__title').text()).toBe('取消提示')
    expect(w.find('.c-popup__content').text()).toBe('确定取消报名吗？')
    await w.find('.c-popup__cancel').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ confirm: false }]])
    expect((w.vm as unknown as Popup).show).toBe(true)
    expect(w.find('.c-popup__card').exists()).toBe(true)
    await w.find('.c-popup__confirm').trigger('click')
    expect(w.emitted('confirm')?.[1]).toEqual([{ confirm: true }])
    expect((w.vm as unknown as Popup).show).toBe(true)
  })

  it('without a footer it has no buttons but the named close button, which closes it without an event', async () => {
    const w = await opened({ title: '提示', showFooter: false }, { default: '<p class="mine">内容</p>' })
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['关闭'])
    expect(w.find('.mine').exists()).toBe(true)
    expect(w.find('.c-popup__content').exists()).toBe(false)
    await w.find('.c-popup__close').trigger('click')
    expect((w.vm as unknown as Popup).show).toBe(false)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('scrolls its content beyond maxHeight, a number in layout units', async () => {
    const w = await opened({ maxHeight: 300 })
    const body = w.find('.c-popup__body').element as HTMLElement
    expect(body.style.maxHeight).toBe('calc(300 * var(--rpx))')
  })

  it('labels and hides the buttons as told', async () => {
    const w = await opened({ showCancel: false, confirmText: '去登录' })
    expect(w.findAll('.c-popup__foot button').map((b) => b.text())).toEqual(['去登录'])
  })
})
