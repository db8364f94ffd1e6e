// A category card opens once, whether tapped anywhere or opened from the keyboard, and its control
// is named by what the card shows.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CategoryCard from './CategoryCard.vue'

const card = () =>
  mount(CategoryCard, {
    props: { image: '/c.png', title: '海岛争霸赛', roomNum: 4, notice: ['全天开放', '按排名发奖'], ticking: false },
    global: { stubs: { 'van-swipe': true, 'van-swipe-item': true } },
  })

describe('category card', () => {
  it('names its control by the category and the count, described by the notices', () => {
    const w = card()
    const control = w.get('[role="button"]')
    expect(control.attributes('aria-label')).toBe('海岛争霸赛，报名中4场')
    expect(w.get(`#${control.attributes('aria-describedby')}`).text()).toBe('全天开放；按排名发奖')
    // The lines on screen are not a second reading of the same count.
    expect(w.findAll('.category-card__row').every((r) => r.attributes('aria-hidden') === 'true')).toBe(true)
  })

  it.each([
    ['a tap on the control', (w: ReturnType<typeof card>) => w.get('[role="button"]').trigger('click')],
    ['a tap on the count line', (w: ReturnType<typeof card>) => w.get('.category-card__count').trigger('click')],
    [
      'Enter on the control',
      (w: ReturnType<typeof card>) => w.get('[role="button"]').trigger('keydown', { key: 'Enter' }),
    ],
    ['Space on the control', (w: ReturnType<typeof card>) => w.get('[role="button"]').trigger('keydown', { key: ' ' })],
  ])('%s opens it once', async (_, act) => {
    const w = card()
    await act(w)
    expect(w.emitted('click')).toHaveLength(1)
  })
})
