// How a statement row is read: the fee and what arrived only where they say something, the balance
// after it always, and whatever another server leaves out left empty rather than broken.
import { describe, expect, it } from 'vitest'
import { statementRow, statementRows } from './statement'

describe('statement rows', () => {
  it.each([
    [
      'a withdrawal names its fee and what arrived',
      { id: 'l1', title: '奖金提现', gross: '-20.00', fee: '0.20', net: '19.80', state: '审核中', balance: '3.00' },
      [
        ['手续费', '0.20'],
        ['到账', '19.80'],
        ['余额', '3.00'],
      ],
      true,
    ],
    [
      'a win without fee shows only the balance after it',
      { id: 'l2', title: '比赛奖金', gross: '+10.00', fee: '0.00', net: '+10.00', state: '已完成', balance: '23.00' },
      [['余额', '23.00']],
      false,
    ],
    [
      'an order paid with money says what it brought, with no balance',
      { id: 'o3', title: '开通会员30天', gross: '-30.00', fee: '0.00', net: '+30天', state: '已支付', balance: '' },
      [
        ['手续费', '0.00'],
        ['到账', '+30天'],
      ],
      true,
    ],
  ])('%s', (_name, raw, figures, out) => {
    const row = statementRow({ ...raw, createtime: '2026-12-01 10:00', lines: ['订单号 D1'] }, 0)
    expect(row.figures.map((f) => [f.label, f.value])).toEqual(figures)
    expect(row.out).toBe(out)
    expect(row.lines).toEqual(['订单号 D1'])
  })

  it('reads a reply that is not a list as no rows, and a bare record as an empty row with an id', () => {
    expect(statementRows({ result: 1 })).toEqual([])
    expect(statementRows([null])[0]).toMatchObject({ id: 'row-0', title: '', gross: '', figures: [], lines: [] })
  })
})
