import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getMobileType, getEleType } from './context'
import { useStore } from './store'

describe('getMobileType', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    [0, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['0', ''],
    [10, 'QQ区'],
    ['9', '微信区'],
    [9, '微信区'],
  ])('before the lobby has loaded areas: %s → "%s"', (id, title) => {
    expect(getMobileType(id)).toBe(title)
  })

  it('uses the areas the lobby loaded, comparing numbers with numeric text', () => {
    useStore().gameArea = [{ id: '11', title: '体验区', image: '' }]
    expect(getMobileType(11)).toBe('体验区')
    expect(getMobileType(9)).toBe('')
  })
})

describe('getEleType', () => {
  it.each([
    ['30', 'string'],
    [30, 'number'],
    [{}, 'object'],
    [[], 'array'],
  ])('%j is %s', (v, t) => {
    expect(getEleType(v)).toBe(t)
  })
})
