// The providers chosen by settings at start: payments, SMS, push and payouts, each behind one
// interface that the areas call. Demo stand-ins only in demo mode; without a provider the server
// says so at start and refuses what would need it.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/client'
import type { Settings } from '../settings'
import { Alipay } from './alipay'
import { makePush, type Push, type PushSender } from './push'
import { makeSms, type Sms } from './sms'

export interface Providers {
  /** How orders are paid: the demo pages, Alipay, or not at all. */
  payments: 'demo' | 'alipay' | 'none'
  payouts: 'manual' | 'alipay'
  /** The Alipay client of payments or payouts, when either is Alipay. */
  alipay?: Alipay
  sms: Sms
  push: Push
  /** Where provider failures are logged (the server's log once it is built). */
  setLog: (log: Pick<FastifyBaseLogger, 'warn'>) => void
}

export const NO_PAYMENTS = '暂未开通在线支付，请联系客服'
export const SMS_FAILED = '短信发送失败，请稍后再试'

export function makeProviders(
  settings: Settings,
  db: () => Db,
  pushSenders?: Partial<Record<'android' | 'ios', PushSender>>,
): Providers {
  let log: Pick<FastifyBaseLogger, 'warn'> = { warn: (o: unknown, m?: string) => console.warn(m ?? '', o) }
  // Unset, demo mode takes the stand-in; a stand-in is never taken outside demo mode.
  const chosen = settings.payments ?? (settings.demo ? 'demo' : undefined)
  const payments = chosen === 'alipay' ? 'alipay' : chosen === 'demo' && settings.demo ? 'demo' : 'none'
  return {
    payments,
    payouts: settings.payouts,
    alipay: settings.alipay ? new Alipay(settings.alipay) : undefined,
    sms: makeSms(settings),
    push: makePush(settings, db, () => log, pushSenders),
    setLog: (l) => {
      log = l
    },
  }
}

/** What the start-up lines say about the providers: each chosen one, and what is missing. */
export function providerLines(p: Providers): string[] {
  const lines = [
    `  payments: ${p.payments === 'none' ? 'NONE — top-ups are refused (set MORVANE_PAYMENTS=alipay)' : p.payments === 'demo' ? 'demo pages (no real money)' : 'Alipay'}`,
    `  SMS: ${p.sms.kind === 'none' ? 'NONE — verification codes are refused (set MORVANE_SMS=aliyun or tencent)' : p.sms.kind === 'stdout' ? 'codes printed here (demo)' : p.sms.kind}`,
    `  push: ${p.push.kinds.length ? p.push.kinds.map((k) => (k === 'android' ? 'JPush' : 'APNs')).join(', ') : 'none'}`,
    `  payouts: ${p.payouts === 'alipay' ? 'Alipay transfers' : 'by hand, with the reference entered by finance'}`,
  ]
  return lines
}
