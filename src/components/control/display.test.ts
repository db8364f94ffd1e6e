import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import cThumb from './cThumb.vue'
import cButton from './cButton.vue'
import cCell from './cCell.vue'
import cEllipsis from './cEllipsis.vue'
import eTabbar from '../event/eTabbar.vue'
import { unit } from '../units'

const u = (n: number) => `calc(${n} * var(--rpx))`

describe('unit', () => {
  it.each([
    [30, u(30)],
    ['30', u(30)],
    ['20px', '20px'],
    ['80vw', '80vw'],
    ['', ''],
  ])('%j → %j', (v, out) => {
    expect(unit(v)).toBe(out)
  })
})

describe('cThumb', () => {
  it('fails at once with an empty src: error picture, square box, no loading phase', () => {
    const w = mount(cThumb, { props: { src: '', size: 200 } })
    expect(w.classes()).toContain('is-failed')
    expect(w.find('.c-thumb__veil--loading').exists()).toBe(false)
    expect(w.find('.c-thumb__error').attributes('src')).toBe('/static/default/img-error.png')
    const style = (w.element as HTMLElement).style
    expect(style.width).toBe(u(200))
    expect(style.height).toBe(u(200))
  })

  it('shows the turning icon while loading, then only the picture', async () => {
    const w = mount(cThumb, { props: { src: '/a.png' } })
    expect(w.classes()).toContain('is-loading')
    expect(w.find('.c-thumb__spin').exists()).toBe(true)
    await w.find('.c-thumb__img').trigger('load')
    expect(w.classes()).toContain('is-loaded')
    expect(w.find('.c-thumb__veil').exists()).toBe(false)
    expect((w.find('.c-thumb__img').element as HTMLElement).style.display).toBe('')
  })

  it('a circle of size 64 is a 64 × 64 round box and picture, whatever the picture', async () => {
    const w = mount(cThumb, { props: { src: '/wide.png', size: 64, circle: true } })
    await w.find('img').trigger('load')
    const box = (w.element as HTMLElement).style
    expect([box.width, box.height, box.borderRadius]).toEqual([u(64), u(64), '50%'])
    const img = (w.find('.c-thumb__img').element as HTMLElement).style
    expect([img.width, img.height]).toEqual([u(64), u(64)])
  })

  it('a failed picture that later loads shows it, and the box stays square', async () => {
    const w = mount(cThumb, { props: { src: '/broken.png', size: 100 } })
    await w.find('.c-thumb__img').trigger('error')
    expect(w.classes()).toContain('is-failed')
    await w.setProps({ src: '/good.png' })
    await w.find('.c-thumb__img').trigger('load')
    expect(w.classes()).toContain('is-loaded')
    expect((w.element as HTMLElement).style.height).toBe(u(100))
  })
})

describe('cButton', () => {
  it('emits click when enabled, nothing when disabled', async () => {
    const on = mount(cButton, { slots: { default: '确定' } })
    await on.trigger('click')
    expect(on.emitted('click')).toHaveLength(1)

    const off = mount(cButton, { props: { disabled: true, type: 'default' }, slots: { default: '确定' } })
    await off.trigger('click')
    // A disabled native button swallows the tap; the handler refuses it as well.
    ;(off.vm as unknown as { $: { setupState: { onClick: () => void } } }).$.setupState.onClick()
    expect(off.emitted('click')).toBeUndefined()
    const s = (off.element as HTMLElement).style
    expect(s.background).toContain('#ccc')
    expect(s.color).toBe('#fff')
  })

  it.each([
    ['default', '#f5c01e', '#000'],
    ['default-gradient', '#f5c01e', '#000'],
    ['danger', '#e77773', '#fff'],
  ])('%s turns %s pressed', async (type, bg, fg) => {
    const w = mount(cButton, { props: { type } })
    await w.trigger('pointerdown')
    const s = (w.element as HTMLElement).style
    expect(s.background).toContain(bg)
    expect(s.color).toBe(fg)
    await w.trigger('pointerup')
    expect((w.element as HTMLElement).style.background).not.toContain(bg)
  })

  it('paints the gradient under its transparent border, before and after a press', async () => {
    // Painted from the padding edge, the gradient repeats under the border: a seam at each end.
    const w = mount(cButton, { props: { type: 'default-gradient', round: true } })
    const s = () => (w.element as HTMLElement).style
    expect(s().backgroundImage).toContain('linear-gradient')
    expect(s().backgroundOrigin).toBe('border-box')
    await w.trigger('pointerdown')
    await w.trigger('pointerup')
    expect(s().backgroundImage).toContain('linear-gradient')
    expect(s().backgroundOrigin).toBe('border-box')
  })
})

describe('cCell', () => {
  it.each([
    [20, u(20)],
    ['20px', '20px'],
  ])('radius %j rounds by %s', (radius, out) => {
    const w = mount(cCell, { props: { radius, title: 't' } })
    expect((w.element as HTMLElement).style.getPropertyValue('--c-cell-radius')).toBe(out)
  })
})

describe('cEllipsis', () => {
  it.each([
    ['', '4'],
    [2, '2'],
  ])('line %j clamps after %s lines', (line, n) => {
    const w = mount(cEllipsis, { props: { text: '很长的文字', line } })
    expect(w.attributes('data-lines')).toBe(n)
  })
})

describe('eTabbar', () => {
  it('highlights current and reports taps on the others', async () => {
    const w = mount(eTabbar, { props: { tabbar: ['全部', '约战中', '进行中'], current: 1 } })
    const items = w.findAll('.e-tabbar__item')
    expect(items[1].classes()).toContain('is-active')
    expect((items[0].find('.e-tabbar__line').element as HTMLElement).style.background).toBe('transparent')
    await items[2].trigger('click')
    await items[1].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
  })
})
