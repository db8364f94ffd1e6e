// `npm run operator:add`: its arguments, and adding an operator to an embedded database that no
// server has open (the command opens the folder itself, migrating it first).
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defaultSettings } from '../settings'
import { openEmbedded } from '../db/client'
import { add, parseArgs, USAGE } from './add'

describe('operator:add', () => {
  // `parseArgs` returns the usage text instead of throwing, so good and bad input compare alike.
  // `--role finance` takes two entries out of the list and `--role=support` one; exactly one name
  // must remain.
  it.each([
    [['lin', '--role', 'owner'], { name: 'lin', role: 'owner' }],
    [['--role', 'finance', 'wang'], { name: 'wang', role: 'finance' }],
    [['zhao', '--role=support'], { name: 'zhao', role: 'support' }],
    [['lin'], USAGE],
    [['lin', '--role'], USAGE],
    [['a', 'b', '--role', 'owner'], USAGE],
    [[], USAGE],
  ])('reads %j', (argv, want) => {
    expect(parseArgs(argv)).toEqual(want)
  })

  it('adds the operator to a closed embedded database, with its audit row, and refuses the name twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-add-'))
    try {
      const settings = defaultSettings({ dbDir: join(dir, 'pg') })
      const password = await add(settings, { name: 'first', role: 'owner' })
      expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
      // The role differs from the first call, so the name alone causes the clash.
      await expect(add(settings, { name: 'first', role: 'editor' })).rejects.toThrow('该名称已被使用')
      // `parseArgs` lets any role text through, so an unknown one has to be refused here.
      await expect(add(settings, { name: 'second', role: 'boss' })).rejects.toThrow('角色不存在')
      const d = await openEmbedded(join(dir, 'pg'))
      try {
        // A single row also proves that the two refused calls left no operator behind.
        expect(await d.query('SELECT name, role, must_change_password FROM operators')).toEqual([
          { name: 'first', role: 'owner', must_change_password: true },
        ])
        // One audit row for three calls: a refused add writes none.
        expect(await d.query('SELECT operator_name, action FROM audit_log')).toEqual([
          { operator_name: '命令行', action: 'operator.add' },
        ])
        const [{ password_hash }] = await d.query<{ password_hash: string }>('SELECT password_hash FROM operators')
        expect(password_hash).not.toContain(password)
      } finally {
        // The inner `finally` closes the database before the outer one deletes the folder it lives
        // in.
        await d.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
