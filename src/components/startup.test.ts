// The app's start-up registration covers exactly the shared components, each under its own name.
import { describe, expect, it } from 'vitest'
import { sharedComponents } from './register'
import { firstScreenComponents, laterComponents } from './startup'

describe('start-up registration', () => {
  it('registers every shared component once, eagerly or on first use', () => {
    const names = [...Object.keys(firstScreenComponents), ...Object.keys(laterComponents)]
    expect(new Set(names).size).toBe(names.length)
    expect(names.sort()).toEqual(Object.keys(sharedComponents).sort())
  })

  it.each(Object.keys(laterComponents))('%s loads the same component the tests register', async (name) => {
    const loaded = await laterComponents[name]()
    expect(loaded.default).toBe(sharedComponents[name])
  })

  it.each(Object.keys(firstScreenComponents))('%s is the shared component itself', (name) => {
    expect(firstScreenComponents[name]).toBe(sharedComponents[name])
  })
})
