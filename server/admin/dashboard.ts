// The console's overview: the last days, today included, one chart per figure, each figure
// computed from the areas' tables and the ledger through the queries the areas export.
import type { ChartRecord, DashboardRecord } from '../../admin/contract'
import type { Db } from '../context'
import { dayNumber, dayStartOf, type DayRow, type Range } from '../figures'
import { beijingTime } from '../beijing'
import { newPlayersByDay, signedInByDay } from '../accounts/figures'
import { entriesByDay, prizesByDay } from '../competition/figures'
import { diamondsBoughtByDay } from '../shop/figures'
import { withdrawalsRequestedByDay, withdrawalsReviewedByDay, withdrawalsWaiting } from '../wallet/figures'
import { messagesByDay, openMessages } from '../service/figures'
import { appealsByDay, openAppeals } from '../appeals/figures'

/** Where each figure's list lives in the console. */
export const LINKS = {
  players: '/service',
  competitions: '/competitions',
  money: '/money',
  service: '/service',
} as const

type Unit = ChartRecord['series'][number]['unit']

export async function dashboard(db: Db, nowSec: number, days: number): Promise<DashboardRecord> {
  const last = dayNumber(nowSec)
  const first = last - days + 1
  const range: Range = { from: dayStartOf(first), to: dayStartOf(last + 1) }
  const dayList = Array.from({ length: days }, (_, i) => first + i)
  const line = <K extends string>(rows: DayRow<K>[], key: K): number[] => {
    const at = new Map(rows.map((r) => [r.day, r[key]]))
    return dayList.map((d) => at.get(d) ?? 0)
  }
  const series = <K extends string>(rows: DayRow<K>[], key: K, name: string, unit: Unit, id = key as string) => ({
    key: id,
    name,
    unit,
    values: line(rows, key),
  })

  const [
    fresh,
    signedIn,
    entries,
    prizes,
    diamonds,
    requested,
    paid,
    refused,
    messages,
    appeals,
    openM,
    openA,
    waiting,
  ] = await Promise.all([
    newPlayersByDay(db, range),
    signedInByDay(db, range),
    entriesByDay(db, range),
    prizesByDay(db, range),
    diamondsBoughtByDay(db, range),
    withdrawalsRequestedByDay(db, range),
    withdrawalsReviewedByDay(db, range, 'paid'),
    withdrawalsReviewedByDay(db, range, 'refused'),
    messagesByDay(db, range),
    appealsByDay(db, range),
    openMessages(db),
    openAppeals(db),
    withdrawalsWaiting(db),
  ])

  const charts: ChartRecord[] = [
    {
      key: 'players',
      title: '玩家',
      link: LINKS.players,
      series: [
        series(fresh, 'players', '新增玩家', 'count', 'new_players'),
        series(signedIn, 'players', '登录玩家', 'count', 'signed_in'),
      ],
    },
    {
      key: 'entries',
      title: '报名人次',
      link: LINKS.competitions,
      series: [series(entries, 'entries', '报名人次', 'count')],
    },
    {
      key: 'entry_fees',
      title: '报名费',
      link: LINKS.competitions,
      series: [
        series(entries, 'diamonds', '钻石', 'diamond'),
        series(entries, 'coins', '金币', 'coin'),
        series(entries, 'tickets', '门票', 'ticket'),
      ],
    },
    {
      key: 'prizes',
      title: '奖金发放',
      link: LINKS.competitions,
      series: [
        series(prizes, 'fen', '奖金（元）', 'fen', 'prize_fen'),
        series(prizes, 'coins', '金币', 'coin', 'prize_coins'),
      ],
    },
    {
      key: 'diamonds_bought',
      title: '钻石充值（元）',
      link: LINKS.money,
      series: [series(diamonds, 'fen', '充值金额', 'fen', 'diamonds_fen')],
    },
    {
      key: 'withdrawals',
      title: '提现',
      link: LINKS.money,
      series: [
        series(requested, 'count', '申请', 'count', 'requested'),
        series(paid, 'count', '已打款', 'count', 'paid'),
        series(refused, 'count', '已拒绝', 'count', 'refused'),
      ],
    },
    {
      key: 'withdrawal_amounts',
      title: '提现金额（元）',
      link: LINKS.money,
      series: [
        series(requested, 'fen', '申请', 'fen', 'requested_fen'),
        series(paid, 'fen', '已打款', 'fen', 'paid_fen'),
        series(refused, 'fen', '已拒绝', 'fen', 'refused_fen'),
      ],
    },
    {
      key: 'service',
      title: '客服留言与申诉',
      link: LINKS.service,
      series: [series(messages, 'messages', '留言', 'count'), series(appeals, 'appeals', '申诉', 'count')],
    },
  ]
  return {
    days: dayList.map((d) => beijingTime(dayStartOf(d), false)),
    charts,
    open: [
      { key: 'open_messages', name: '待回复留言', value: openM, link: LINKS.service },
      { key: 'open_appeals', name: '待处理申诉', value: openA, link: LINKS.service },
      { key: 'withdrawals_waiting', name: '待审核提现', value: waiting, link: LINKS.money },
    ],
  }
}
