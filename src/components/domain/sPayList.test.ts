// Payment-method list: which rows show, what a choice reports, and the guard against double reports.
import { describe, it, expect, vi, afterEach } from 'vitest'
import { nextTick } from 'vue'
import sPayList from './sPayList.vue'
import { mountWithApp } from '../test-utils'

afterEach(() => {
  vi.useRealTimers()
})

const rows = (w: ReturnType<typeof mountWithApp>) => w.findAll('.s-pay-list__row')
const checked = (w: ReturnType<typeof mountWithApp>) =>
  w.findAll('.s-pay-list__radio').map((r) => r.attributes('aria-checked'))

describe('sPayList', () => {
  it.each([
    [undefined, ['支付宝']],
    [['alipay'], ['支付宝']],
    [['alipay', 'bank'], ['支付宝']],
    [['wechat', 'bank'], []],
    [[], []],
  ])('choseListType %j shows %j', (choseListType, names) => {
    const w = mountWithApp(sPayList, { props: choseListType ? { choseListType } : {} })
    expect(rows(w).map((r) => r.text())).toEqual(names)
  })

  it.each([
    [{}, 'wechat', 'false'],
    [{ type: 'alipay' }, 'alipay', 'true'],
  ])('props %j report %s once on first show, radio marked %s', (props, type, mark) => {
    const w = mountWithApp(sPayList, { props })
    expect(w.emitted('change2')).toEqual([[type]])
    expect(w.emitted('change')).toBeUndefined()
    expect(checked(w)).toEqual([mark])
  })

  it('a row tap selects the method and reports change, then change2', async () => {
    const w = mountWithApp(sPayList)
    await rows(w)[0].find('.s-pay-list__name').trigger('click')
    expect(w.emitted('change')).toEqual([[{ type: 'alipay', current: 0 }]])
    expect(w.emitted('change2')).toEqual([['wechat'], ['alipay']])
    await nextTick()
    expect(checked(w)).toEqual(['true'])
  })

  it('a tap on the radio, which also reaches its row, reports once', async () => {
    const w = mountWithApp(sPayList)
    await w.find('.s-pay-list__radio').trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
    expect(w.emitted('change2')).toHaveLength(2)
  })

  it('ignores row taps for 200 ms after a radio change, then reports again', async () => {
    vi.useFakeTimers()
    const w = mountWithApp(sPayList)
    await w.find('.s-pay-list__radio').trigger('click')
    vi.advanceTimersByTime(150)
    await rows(w)[0].trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
    vi.advanceTimersByTime(60)
    await rows(w)[0].trigger('click')
    expect(w.emitted('change')).toHaveLength(2)
    expect(w.emitted('change2')!.at(-1)).toEqual(['alipay'])
  })

  it('a second radio change restarts the 200 ms block', async () => {
    vi.useFakeTimers()
    const w = mountWithApp(sPayList)
    const radio = w.find('.s-pay-list__radio')
    await radio.trigger('click')
    vi.advanceTimersByTime(150)
    await radio.trigger('click')
    vi.advanceTimersByTime(100)
    await rows(w)[0].trigger('click')
    expect(w.emitted('change')).toHaveLength(2)
    vi.advanceTimersByTime(100)
    await rows(w)[0].trigger('click')
    expect(w.emitted('change')).toHaveLength(3)
  })
})
