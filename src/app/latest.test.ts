import { describe, it, expect } from 'vitest'
import { latestRequest, isSuperseded } from './latest'

/** A request whose reply (or failure) the test hands over when it likes. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

async function settle(p: Promise<unknown>) {
  try {
    return { ok: true, value: await p }
  } catch (e) {
    return { ok: false, value: e }
  }
}

describe('latest request wins', () => {
  it.each([
    ['the earlier reply arrives last', ['first', 'second'] as const],
    ['the earlier reply arrives first', ['second', 'first'] as const],
  ])('only the last request is taken when %s', async (_why, order) => {
    const latest = latestRequest()
    const a = deferred<string>()
    const b = deferred<string>()
    const first = settle(latest.run(() => a.promise))
    const second = settle(latest.run(() => b.promise))
    for (const which of order) (which === 'first' ? a : b).resolve(which)
    const [r1, r2] = await Promise.all([first, second])
    expect(r1.ok).toBe(false)
    expect(isSuperseded(r1.value)).toBe(true)
    expect(r2).toEqual({ ok: true, value: 'second' })
  })

  it('a superseded failure is dropped too; the current one goes on as it was', async () => {
    const latest = latestRequest()
    const a = deferred<string>()
    const first = settle(latest.run(() => a.promise))
    const failing = settle(latest.run(() => Promise.reject({ code: 400, msg: '不行' })))
    a.reject({ err: true, msg: '请求失败' })
    expect(isSuperseded((await first).value)).toBe(true)
    expect(await failing).toEqual({ ok: false, value: { code: 400, msg: '不行' } })
  })

  it('drop() lets nothing on its way through, and the superseded outcome is no Error', async () => {
    const latest = latestRequest()
    const a = deferred<number>()
    const p = settle(latest.run(() => a.promise))
    latest.drop()
    a.resolve(1)
    const r = await p
    expect(isSuperseded(r.value)).toBe(true)
    expect(r.value instanceof Error).toBe(false)
  })
})
