// Transactions that lose a race are run again a few times, then refused as busy; other failures
// reach the caller at once.
import { describe, expect, it } from 'vitest'
import { Busy, pgCode, TX_ATTEMPTS, withTx, type Db } from './client'

/** A database whose transactions fail with the given PostgreSQL codes, one per attempt, then succeed. */
function flaky(codes: string[]) {
  let attempts = 0
  const db = {
    transaction: async (fn: (tx: unknown) => Promise<unknown>) => {
      const code = codes[attempts++]
      if (code) throw Object.assign(new Error('driver'), { cause: { code } })
      return fn({})
    },
  } as unknown as Db
  return { db, attempts: () => attempts }
}

describe('withTx', () => {
  it.each([
    ['a serialization failure', ['40001']],
    ['a deadlock, then a serialization failure', ['40P01', '40001']],
  ])('runs the work again after %s', async (_n, codes) => {
    const f = flaky(codes)
    expect(await withTx(f.db, async () => 'done')).toBe('done')
    expect(f.attempts()).toBe(codes.length + 1)
  })

  it('refuses as busy once every attempt lost its race', async () => {
    const f = flaky(Array(TX_ATTEMPTS + 2).fill('40001'))
    await expect(withTx(f.db, async () => 'done')).rejects.toBeInstanceOf(Busy)
    expect(f.attempts()).toBe(TX_ATTEMPTS)
  })

  it('hands any other failure to the caller at once', async () => {
    const f = flaky(['23505'])
    await expect(withTx(f.db, async () => 'done')).rejects.toThrow('driver')
    expect(f.attempts()).toBe(1)
  })

  it('reads the code through the wrappers around the driver error', () => {
    expect(pgCode({ cause: { cause: { code: '40001' } } })).toBe('40001')
    expect(pgCode(new Error('no code'))).toBeUndefined()
  })
})
