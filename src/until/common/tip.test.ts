/*
 * Pins down how check_tip accepts or refuses one value: which toasts appear, in what order, and
 * that a refusal rejects with undefined. Most cases build a fresh instance, optionally plant a
 * single field under the key "field", and pass it to a helper that records toasts instead of
 * showing them. The platform toast case and the odd-value case skip that helper, so their messages
 * take the real path.
 */
import { describe, it, expect, vi } from 'vitest'
import { tip } from './tip'
import * as ui from '@/platform/ui'

/** Runs the check and reports whether it passed and every toast it showed, in order. */
async function check(t: tip, key: unknown, value: unknown) {
  const toasts: string[] = []
  // The spy sits on the instance, where check_tip's own this.toast calls find it.
  const spy = vi.spyOn(t, 'toast').mockImplementation((text) => {
    toasts.push(String(text))
  })
  let passed: boolean
  // Starts as a string because a refusal rejects with undefined; the two outcomes would otherwise
  // look alike.
  let reason: unknown = 'none'
  try {
    await t.check_tip(key, value)
    passed = true
  } catch (e) {
    passed = false
    reason = e
  }
  spy.mockRestore()
  return { passed, toasts, reason }
}

/**
 * With must left false, the required check stays silent and only the rules speak.
 */
function withRule(reg: string | string[], must = false) {
  const t = new tip()
  t.tip.field = { label: 'x', value: '请填写', reg, must }
  return t
}

describe('check_tip', () => {
  it('refuses an empty required field with its placeholder and rejects with nothing', async () => {
    const r = await check(new tip(), 'mobile', '')
    expect(r).toEqual({ passed: false, toasts: ['请输入手机号'], reason: undefined })
  })

  // "constructor" is refused like an unknown key because lookup accepts own properties only; a
  // plain lookup would find the inherited one. "12" passes as mobile since that field names no
  // rule.
  it.each([
    ['mobile', '12', true, []],
    ['invitation', '', true, []],
    ['', 'x', false, ['key不能为空']],
    ['nothing', 'x', false, []],
    ['constructor', 'x', false, []],
    [undefined, undefined, false, ['key不能为空']],
  ])('%j with %j', async (key, value, passed, toasts) => {
    expect(await check(new tip(), key, value)).toMatchObject({ passed, toasts })
  })

  // The trailing-space row shows that check_tip tests the value untrimmed.
  it.each([
    ['15012345678', true],
    ['8615012345678', true],
    ['1795115012345678', true],
    ['015012345678', true],
    ['14512345678', true],
    ['15412345678', false],
    ['15012345678 ', false],
    ['1501234567', false],
    ['12012345678', false],
  ])('phone rule: %j', async (value, passed) => {
    const r = await check(withRule('phone'), 'field', value)
    expect(r.passed).toBe(passed)
    expect(r.toasts).toEqual(passed ? [] : ['请输入正确的手机格式'])
  })

  // An empty value fails although the field is optional: must does not exempt it from its rules.
  it.each([
    ['0', true],
    ['007', true],
    ['12.5', false],
    ['-3', false],
    ['', false],
  ])('num rule: %j', async (value, passed) => {
    expect((await check(withRule('num'), 'field', value)).passed).toBe(passed)
  })

  it.each([
    ['', false],
    ['  \t', false],
    [' a ', true],
  ])('empty rule: %j', async (value, passed) => {
    const r = await check(withRule('empty'), 'field', value)
    expect(r).toMatchObject({ passed, toasts: passed ? [] : ['数据不能为空'] })
  })

  it('lets an unknown rule name pass', async () => {
    expect((await check(withRule('nope'), 'field', '')).passed).toBe(true)
  })

  it('runs every rule of a list, so the last failing message stays on screen', async () => {
    const r = await check(withRule(['num', 'nope', 'phone']), 'field', '123')
    expect(r).toMatchObject({ passed: false, toasts: ['请输入正确的手机格式'] })

    const both = await check(withRule(['phone', 'num']), 'field', 'abc')
    expect(both.toasts).toEqual(['请输入正确的手机格式', '请输入大于0的正确格式数字'])
  })

  // The empty value gets three toasts, since the required check does not stop the rule loop.
  it('keeps a failed required check failed, while a failing rule still replaces the message', async () => {
    const r = await check(withRule(['empty', 'num'], true), 'field', '')
    expect(r).toMatchObject({ passed: false, toasts: ['请填写', '数据不能为空', '请输入大于0的正确格式数字'] })
  })

  it('shows the last message through the platform toast', async () => {
    const shown = vi.spyOn(ui, 'showToast')
    await expect(withRule(['num', 'phone']).check_tip('field', '123')).rejects.toBeUndefined()
    expect(ui.overlay.toast?.title).toBe('请输入正确的手机格式')
    expect(shown).toHaveBeenCalledTimes(1)
    shown.mockRestore()
  })

  // check_tip is async, so the throwing toString surfaces as a rejection rather than a throw.
  it('never throws synchronously on odd values', () => {
    const t = withRule(['num', 'phone', 'empty'])
    const odd = [
      '\uD800',
      'a'.repeat(100000),
      {
        toString: () => {
          throw new Error('x')
        },
      },
      Symbol('s'),
    ]
    for (const value of odd) {
      let result: Promise<void> | undefined
      expect(() => {
        result = t.check_tip('field', value)
      }).not.toThrow()
      // Handles the expected rejection, which would otherwise be reported as unhandled.
      result?.catch(() => undefined)
    }
  })

  it('gives each instance its own catalogue', () => {
    const a = new tip()
    a.tip.mobile.reg = 'phone'
    expect(new tip().tip.mobile.reg).toBe('')
  })
})
