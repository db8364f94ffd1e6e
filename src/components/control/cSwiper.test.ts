import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import cSwiper from './cSwiper.vue'
import { ScreenEntry } from '@/platform/stack'
import { SCREEN } from '@/platform/hooks'

afterEach(() => {
  vi.useRealTimers()
})

describe('cSwiper', () => {
  it('draws one page per entry: texts as they are, records through imageKey', () => {
    const w = mount(cSwiper, { props: { list: ['/a.png', { pic: '/b.png' }], imageKey: 'pic', autoplay: false } })
    expect(w.findAll('.c-swiper__img').map((i) => i.attributes('src'))).toEqual(['/a.png', '/b.png'])
    expect((w.element as HTMLElement).style.height).toBe('calc(400 * var(--rpx))')
  })

  it('an empty list shows no page', () => {
    const w = mount(cSwiper, { props: { list: [] } })
    expect(w.findAll('.c-swiper__item')).toHaveLength(0)
  })

  it('reports a tapped page with its entry and position', async () => {
    const list = [
      { image: '/a.png', id: 1 },
      { image: '/b.png', id: 2 },
    ]
    const w = mount(cSwiper, { props: { list, autoplay: false } })
    await w.findAll('.c-swiper__item')[1].trigger('click')
    expect(w.emitted('click')).toEqual([[{ item: list[1], index: 1 }]])
  })

  it.each([
    [
      'with a tap listener the pages are buttons named by their title',
      true,
      [
        ['button', '周末杯'],
        ['button', '第2张'],
      ],
    ],
    [
      'without one they are plain pictures',
      false,
      [
        [undefined, undefined],
        [undefined, undefined],
      ],
    ],
  ])('%s', async (_why, tappable, want) => {
    const list = [{ image: '/a.png', title: '周末杯' }, { image: '/b.png' }]
    const w = mount(cSwiper, { props: { list, autoplay: false, ...(tappable ? { onClick: () => {} } : {}) } })
    const items = w.findAll('.c-swiper__item')
    expect(items.map((i) => [i.attributes('role'), i.attributes('aria-label')])).toEqual(want)
    if (tappable) {
      await items[0].trigger('keydown', { key: 'Enter' })
      expect(w.emitted('click')).toEqual([[{ item: list[0], index: 0 }]])
    }
  })

  it('turns by itself every interval and reports each page', async () => {
    vi.useFakeTimers()
    const w = mount(cSwiper, { props: { list: ['/a.png', '/b.png'], interval: 5000 }, attachTo: document.body })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(600)
    expect(w.emitted('change')?.[0]).toEqual([{ current: 1 }])
    // After the last page comes the first.
    await vi.advanceTimersByTimeAsync(5600)
    expect(w.emitted('change')?.[1]).toEqual([{ current: 0 }])
    w.unmount()
  })

  it('stands still while its screen is covered and turns again once shown', async () => {
    vi.useFakeTimers()
    const entry = new ScreenEntry({ path: 'pages/test/test', title: '' }, '/pages/test/test', {})
    entry.visible = true
    entry.loaded = true
    const w = mount(cSwiper, {
      props: { list: ['/a.png', '/b.png'], interval: 5000 },
      attachTo: document.body,
      global: { provide: { [SCREEN as symbol]: entry } },
    })
    await flushPromises()
    await entry.fire('hide')
    await vi.advanceTimersByTimeAsync(20000)
    expect(w.emitted('change')).toBeUndefined()
    await entry.fire('show')
    await vi.advanceTimersByTimeAsync(5600)
    expect(w.emitted('change')).toHaveLength(1)
    w.unmount()
  })
})
