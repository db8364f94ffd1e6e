// The demo payment pages: one server-rendered page per order with "确认支付" and "取消", and the
// page that tells how it went. Every text from the database is escaped.
import { escapeHtml } from '../competition/html'
import type { OrderRow } from './orders'
import { yuanOf } from '../accounts/ledger'
import { endpoints } from '../../src/net/contract/endpoints'

/** Each order kind's page (GET) and its form (POST), on one path. */
export const PAY_PAGES = {
  diamonds: { page: 'hpay', submit: 'hpaySubmit', path: endpoints.hpay.path },
  vip: { page: 'vipPay', submit: 'vipPaySubmit', path: endpoints.vipPay.path },
} as const

/**
 * num counts days on a VIP order and diamonds on a top-up, so the kind has to be checked before
 * the number can be worded.
 */
export const itemText = (o: Pick<OrderRow, 'kind' | 'num'>): string =>
  o.kind === 'vip' ? `${o.num}天VIP会员` : `${o.num}钻石`

/**
 * The title is escaped here but the body goes in as it stands, because it is markup. Callers must
 * therefore escape each piece of text they put into the body themselves.
 */
function frame(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #1c1a23; color: #fff; font-family: "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 520px; margin: 0 auto; padding: 32px 20px calc(32px + env(safe-area-inset-bottom)); }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .demo { color: #a9a6b5; font-size: 13px; margin: 0 0 24px; }
  .card { background: #272431; border-radius: 12px; padding: 18px; }
  .row { display: flex; justify-content: space-between; align-items: center; gap: 12px; padding: 10px 0; border-bottom: 1px solid #3a3646; font-size: 15px; }
  .row:last-child { border-bottom: none; }
  .row span:first-child { color: #a9a6b5; }
  .row b { word-break: break-all; text-align: right; }
  .amount { color: #f2d27a; font-size: 22px; }
  form { margin: 0; }
  button { display: block; width: 100%; margin-top: 16px; padding: 14px; border: none; border-radius: 999px; font-size: 16px; font-family: inherit; cursor: pointer; }
  .pay { background: linear-gradient(90deg, #e63e25, #e7662c); color: #fff; }
  .cancel { background: transparent; color: #a9a6b5; border: 1px solid #3a3646; }
  .result { text-align: center; padding: 28px 18px; }
  .result h2 { margin: 0 0 10px; font-size: 22px; }
  .result.ok h2 { color: #4cd964; }
  .result.no h2 { color: #e93e27; }
  .result p { color: #a9a6b5; margin: 0; line-height: 1.6; }
</style></head>
<body><main><h1>Morvane 收银台</h1><p class="demo">演示支付页面：不会产生真实扣款</p>${body}</main></body></html>`
}

/** The page of a waiting order: what it is, what it costs, and the two choices. */
export function orderPage(o: OrderRow, path: string): string {
  // Escaped once and used three times: in the hidden field of both forms and in the visible row.
  // Do not escape it again below, or the number would be encoded twice.
  const no = escapeHtml(o.order_no)
  // 0 is WAITING in orders.ts, the one state from which payOrder and cancelOrder claim an order.
  const waiting = o.status === 0
  const state = o.status === 1 ? '已支付' : o.status === 2 ? '已取消' : '待支付'
  // Two plain forms post to the same path and differ in the hidden action field, so the page works
  // without scripts. Hiding them on a settled order is for display: a page left open can still be
  // submitted, and then the claim in orders.ts decides.
  const choices = waiting
    ? `<form method="post" action="${path}"><input type="hidden" name="order" value="${no}"><input type="hidden" name="action" value="pay"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${path}"><input type="hidden" name="order" value="${no}"><input type="hidden" name="action" value="cancel"><button class="cancel" type="submit">取消</button></form>`
    : ''
  // The item text and order number are escaped before they reach frame. toFixed(2) keeps two
  // decimals on round amounts, so 6 is shown as 6.00. data-state carries the raw status number
  // beside its wording.
  return frame(
    '确认支付',
    `<div class="card">
<div class="row"><span>商品</span><b>${escapeHtml(itemText(o))}</b></div>
<div class="row"><span>金额</span><b class="amount">￥${yuanOf(o.money).toFixed(2)}</b></div>
<div class="row"><span>订单号</span><b>${no}</b></div>
<div class="row"><span>状态</span><b data-state="${o.status}">${state}</b></div>
</div>${choices}`,
  )
}

/** How a submission went: paid, cancelled, or why nothing happened. */
export function resultPage(ok: boolean, title: string, text: string): string {
  // Pass title and text as plain strings: the title is escaped separately for the head (by frame)
  // and for the card (here), so text escaped beforehand would show its entities. ok just picks the
  // colour of the heading; a completed cancellation is also shown with false.
  return frame(
    title,
    `<div class="card result ${ok ? 'ok' : 'no'}"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p></div>`,
  )
}
