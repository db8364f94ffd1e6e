// Alipay through its SDK (alipay-sdk): the wap/page payment address of an order, the check of an
// asynchronous notification, the trade query, refunds and transfers to a player's account. Every
// request is signed with the app's RSA2 key and every reply checked against Alipay's public key.
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../settings'

export interface TradeState {
  /** TRADE_SUCCESS / TRADE_FINISHED: paid; WAIT_BUYER_PAY; TRADE_CLOSED; or NOT_FOUND. */
  status: string
  tradeNo?: string
  /** In fen. */
  totalFen?: number
}

export interface TransferResult {
  ok: boolean
  /** Alipay's order id of a successful transfer. */
  orderId?: string
  /** Why it did not go through, as Alipay says it. */
  message?: string
  /** Alipay answered with a refusal (false: the outcome is unknown, e.g. no reply). */
  definite?: boolean
}

export const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Yuan text with two decimals, as Alipay writes amounts. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2)
/** Alipay's amount text in fen; NaN for anything else. */
export const fenOfText = (text: unknown): number =>
  typeof text === 'string' && /^\d{1,10}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : NaN

type Reply = Record<string, unknown>

export class Alipay {
  readonly sdk: AlipaySdk
  constructor(readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: 'PKCS8',
      // Certificate mode or public-key mode, as the settings chose: the SDK takes the certificates'
      // serial numbers and Alipay's key from the certificates itself.
      ...(settings.certs
        ? {
            appCertContent: settings.certs.app,
            alipayPublicCertContent: settings.certs.alipay,
            alipayRootCertContent: settings.certs.root,
          }
        : { alipayPublicKey: settings.publicKey }),
      gateway: settings.gateway,
      camelcase: false,
      timeout: 10_000,
    })
  }

  /** The address of Alipay's cashier for an order: the wap page on phones, the page payment elsewhere. */
  checkoutUrl(o: {
    orderNo: string
    fen: number
    subject: string
    returnUrl: string
    notifyUrl: string
    wap: boolean
  }) {
    return this.sdk.pageExecute(o.wap ? 'alipay.trade.wap.pay' : 'alipay.trade.page.pay', 'GET', {
      bizContent: {
        out_trade_no: o.orderNo,
        total_amount: yuanText(o.fen),
        subject: o.subject,
        product_code: o.wap ? 'QUICK_WAP_WAY' : 'FAST_INSTANT_TRADE_PAY',
        ...(this.settings.sellerId ? { seller_id: this.settings.sellerId } : {}),
      },
      returnUrl: o.returnUrl,
      notifyUrl: o.notifyUrl,
    })
  }

  /** Whether a notification is Alipay's (RSA2 over its fields) and names this app and seller. */
  notifyIsOurs(fields: Record<string, string>): boolean {
    if (!this.sdk.checkNotifySignV2({ ...fields })) return false
    if (fields.app_id !== this.settings.appId) return false
    if (this.settings.sellerId && fields.seller_id !== this.settings.sellerId) return false
    return true
  }

  private async exec(method: string, bizContent: Record<string, unknown>): Promise<Reply> {
    return (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as Reply
  }

  async queryTrade(orderNo: string): Promise<TradeState> {
    const r = await this.exec('alipay.trade.query', { out_trade_no: orderNo })
    if (r.code !== '10000') return { status: r.sub_code === 'ACQ.TRADE_NOT_EXIST' ? 'NOT_FOUND' : 'UNKNOWN' }
    return {
      status: String(r.trade_status ?? ''),
      tradeNo: r.trade_no as string | undefined,
      totalFen: fenOfText(r.total_amount),
    }
  }

  /** A refund of part or all of a trade; `requestNo` makes a retry the same refund. */
  async refund(orderNo: string, fen: number, reason: string, requestNo: string): Promise<TransferResult> {
    try {
      const r = await this.exec('alipay.trade.refund', {
        out_trade_no: orderNo,
        refund_amount: yuanText(fen),
        refund_reason: reason,
        out_request_no: requestNo,
      })
      if (r.code === '10000') return { ok: true, orderId: r.trade_no as string }
      return { ok: false, definite: true, message: String(r.sub_msg ?? r.msg ?? '退款失败') }
    } catch (e) {
      return { ok: false, definite: false, message: (e as Error).message.slice(0, 200) }
    }
  }

  /** A transfer to an Alipay account; the same `outBizNo` is the same transfer at Alipay. */
  async transfer(t: { outBizNo: string; fen: number; account: string; name: string; title: string }) {
    try {
      const r = await this.exec('alipay.fund.trans.uni.transfer', {
        out_biz_no: t.outBizNo,
        trans_amount: yuanText(t.fen),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: t.title,
        payee_info: { identity: t.account, identity_type: 'ALIPAY_LOGON_ID', name: t.name },
      })
      if (r.code === '10000' && r.status === 'SUCCESS')
        return { ok: true, orderId: String(r.order_id) } as TransferResult
      if (r.code === '10000') return { ok: false, definite: false, message: `转账状态 ${String(r.status)}` }
      // A system error leaves the outcome open; any other refusal is Alipay's no.
      const definite = r.code !== '20000' && r.sub_code !== 'SYSTEM_ERROR'
      return { ok: false, definite, message: String(r.sub_msg ?? r.msg ?? '转账失败') } as TransferResult
    } catch (e) {
      return { ok: false, definite: false, message: `支付宝无应答：${(e as Error).message.slice(0, 160)}` }
    }
  }
}
