import { describe, it, expect } from 'vitest'
import sGame from './sGame.vue'
import { config } from '@/until/common/config'
import { mountWithApp } from '../test-utils'

const chips = (w: ReturnType<typeof mountWithApp>) =>
  w.findAll('.s-game__chip--area').map((c) => [c.find('img').attributes('src'), c.text()])

describe('sGame', () => {
  it.each([
    ['微信区', [['/static/icon/wechat-icon.png', '微信区']]],
    ['QQ区', [['/static/icon/qq-icon.png', 'QQ区']]],
    [
      '微信QQ互通区',
      [
        ['/static/icon/wechat-icon.png', '微信QQ互通区'],
        ['/static/icon/qq-icon.png', '微信QQ互通区'],
      ],
    ],
    ['安卓区', []],
    ['', []],
  ])('area %j shows its chips', (mobile_type, expected) => {
    const w = mountWithApp(sGame, { props: { title: '周末杯', mobile_type } })
    expect(chips(w)).toEqual(expected)
  })

  it('shows the format chips in order before the area chip', () => {
    const w = mountWithApp(sGame, { props: { pattern: ['5V5', '单排'], mobile_type: 'QQ区' } })
    expect(w.findAll('.s-game__chip').map((c) => c.text())).toEqual(['5V5', '单排', 'QQ区'])
  })

  it.each([
    ['', '/static/competition/onePiece.png'],
    ['/uploads/room.png', `${config.baseUrl}/uploads/room.png`],
    ['https://cdn.example.com/r.png', 'https://cdn.example.com/r.png'],
  ])('thumb %j shows %s', (thumb, src) => {
    const w = mountWithApp(sGame, { props: { thumb } })
    expect(w.find('.s-game__thumb img').attributes('src')).toBe(src)
  })

  it('hides the picture column with showThumb false', () => {
    const w = mountWithApp(sGame, { props: { showThumb: false, title: '周末杯' } })
    expect(w.find('.s-game__thumb').exists()).toBe(false)
  })

  it.each([
    // Layout units, but never under 11px on a small phone (the test DOM cannot read max(), so the style record is checked).
    [30, 'max(11px, calc(30 * var(--rpx)))'],
    ['15px', '15px'],
  ])('titleSize %j sizes the title %s', (titleSize, size) => {
    const w = mountWithApp(sGame, { props: { title: '周末杯', titleSize } })
    expect((w.vm as unknown as { titleStyle: { fontSize: string } }).titleStyle.fontSize).toBe(size)
  })

  it('renders the slot at the right end', () => {
    const w = mountWithApp(sGame, { props: { title: 't' }, slots: { default: '<span class="status">报名中</span>' } })
    expect(w.find('.s-game__slot .status').text()).toBe('报名中')
  })
})
