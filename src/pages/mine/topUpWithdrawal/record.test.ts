// Record list: the row format, both reply shapes, paging, the title and a history that cannot load.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { useCannedServer } from '@/test/msw'
import { recordRow, rowsOf } from './recordRow'
import Record from './record.vue'

/**
 * Checks the money record list in two stages. The pure helpers recordRow and rowsOf get hand-made
 * values first, then the mounted screen runs against canned replies. A screen test registers its
 * handler before mounting, because the first page is requested on mount, and then waits with
 * vi.waitFor until rows or the empty state appear. Later pages are asked for by firing the page's
 * reachBottom hook.
 */
const { server, url, mount } = useCannedServer()
afterEach(() => {
  document.body.innerHTML = ''
})

describe('money record row format', () => {
  it.each([
    [
      'statustext wins over remarks',
      { statustext: '提现成功', remarks: '奖金提现', createtime: '2026-01-02 10:00', money: '-50.00' },
      ['提现成功', '2026-01-02 10:00', '-50.00'],
    ],
    ['remarks when no status text', { statustext: '', remarks: '比赛奖金', money: 20 }, ['比赛奖金', '', '20']],
    [
      'ticket name before the order number',
      { ticketname: '周赛门票', ordersn: 'SN1', price: '10' },
      ['周赛门票', '', '10'],
    ],
    ['only the order number', { ordersn: 'SN202601', createtime: '2026-01-01' }, ['SN202601', '2026-01-01', '']],
    [
      'money 0 falls through to change_money',
      { remarks: 'r', money: 0, change_money: '-3', price: 9 },
      ['r', '', '-3'],
    ],
    [
      'money "0.00" and no change falls through to price',
      { remarks: 'r', money: '0.00', change_money: '', price: 9 },
      ['r', '', '9'],
    ],
    ['all zero shows nothing at the right', { remarks: 'r', money: 0, change_money: '0', price: null }, ['r', '', '']],
    ['a zero status text is no title', { statustext: 0, remarks: '充值' }, ['充值', '', '']],
    ['not a record at all', 'oops', ['', '', '']],
  ])('%s', (_, row, [title, sub, value]) => {
    // Values come out as strings, so money 20 gives '20'. With money '0.00', change_money '' and
    // price 9, the first two say nothing and the value is '9'. A row that is not a record is
    // treated as an empty one, which leaves three empty strings.
    expect(recordRow(row)).toEqual({ title, sub, value })
  })

  it.each([
    [[{ ordersn: 'a' }], 1],
    [{ result: [{ ordersn: 'a' }], total: 1 }, 1],
    [{ result: null }, 0],
    [{ list: [1] }, 0],
    [null, 0],
  ])('reply data %j holds %i rows', (data, n) => {
    // A null `result` and a record without `result` both count as no rows: { list: [1] } is
    // neither an array nor a wrapped list, so its one entry is not picked up.
    expect(rowsOf(data)).toHaveLength(n)
  })
})

const BONUS_LOG = url('/index/member/getUserBonusLog')

/**
 * Answers the bonus history. Pages 1 and 3 hold two rows and other pages are empty, so a gap at
 * page 2 can be told from the end of the data. The caller's `pages` array is filled as requests
 * arrive.
 */
function history(pages: (string | null)[], shape: 'plain' | 'result' = 'plain', fail?: string) {
  server.use(
    http.post(BONUS_LOG, async ({ request }) => {
      const page = new URLSearchParams(await request.text()).get('page') ?? ''
      // Recorded before the failure check, so a page that fails still shows up among the pages
      // asked for.
      pages.push(page)
      // The failure is a code 400 inside an ordinary HTTP 200 reply, not a transport error.
      if (page === fail) return HttpResponse.json({ code: 400, msg: '稍后再试', data: null })
      const rows =
        page === '1' || page === '3'
          ? [1, 2].map((i) => ({ remarks: `奖金${page}-${i}`, createtime: '2026-01-01 12:00', money: `${i}.00` }))
          : []
      return HttpResponse.json({ code: 200, msg: '', data: shape === 'result' ? { result: rows } : rows })
    }),
  )
}

const titles = (w: Awaited<ReturnType<typeof mount>>['wrapper']) => w.findAll('.c-cell__title').map((t) => t.text())

describe('record list screen', () => {
  it.each(['plain', 'result'] as const)('a %s reply shows the same rows, title and grey time', async (shape) => {
    history([], shape)
    const { wrapper, entry } = await mount(Record, { query: { title: '奖金明细', url: 'bonusLog' } })
    await vi.waitFor(() => expect(titles(wrapper)).toEqual(['奖金1-1', '奖金1-2']))
    expect(wrapper.findAll('.record__value').map((v) => v.text())).toEqual(['1.00', '2.00'])
    expect((wrapper.find('.c-cell__sub').element as HTMLElement).style.color).toBe('#999999')
    expect(entry.title.value).toBe('奖金明细')
  })

  it('asks for pages 1, 2, 3 at two reaches of the bottom and appends in order; a failed page keeps the rows', async () => {
    const pages: (string | null)[] = []
    history(pages, 'plain', '2')
    const { wrapper, entry } = await mount(Record, { query: { url: 'bonusLog' } })
    await vi.waitFor(() => expect(titles(wrapper)).toHaveLength(2))
    // Page 2 answers with the failure here, so the two rows of page 1 must still stand.
    await entry.fire('reachBottom')
    expect(titles(wrapper)).toHaveLength(2)
    await entry.fire('reachBottom')
    await vi.waitFor(() => expect(titles(wrapper)).toHaveLength(4))
    // The page number moves on after a failure: the second reach asks for 3 and does not repeat 2.
    expect(pages).toEqual(['1', '2', '3'])
    expect(titles(wrapper)).toEqual(['奖金1-1', '奖金1-2', '奖金3-1', '奖金3-2'])
  })

  it('without a title the registry title stays; an empty history shows the empty state', async () => {
    history([])
    // Handlers added later are matched first in msw, so this empty reply wins over the one from
    // history, which would give two rows for page 1.
    server.use(http.post(BONUS_LOG, () => HttpResponse.json({ code: 200, msg: '', data: [] })))
    const { wrapper, entry } = await mount(Record, { query: { url: 'bonusLog' }, def: { title: '资金流水' } })
    await vi.waitFor(() => expect(wrapper.find('.c-empty').exists()).toBe(true))
    expect(wrapper.find('.c-empty').text()).toBe('暂无数据')
    expect(entry.title.value).toBe('资金流水')
  })

  it('extra parameters of the query go with the page, and may replace it', async () => {
    const sent: Record<string, string>[] = []
    server.use(
      http.post(BONUS_LOG, async ({ request }) => {
        sent.push(Object.fromEntries(new URLSearchParams(await request.text())))
        return HttpResponse.json({ code: 200, msg: '', data: [] })
      }),
    )
    await mount(Record, { query: { url: 'bonusLog', query: { page: 5, kind: 'x' } } })
    // The nested query is laid over the page number, so 5 replaces the starting 1. Both values are
    // strings because they travel as form fields.
    await vi.waitFor(() => expect(sent).toEqual([{ page: '5', kind: 'x' }]))
  })

  // Neither 'record' nor 'bonusWithdraw' is in HISTORY_KEYS; the listed key is 'bonusWithdrawLog'.
  // The second case matters most, since its parameters are those of an action and not of a list.
  it.each([
    ['a key the catalogue lacks', { title: '充值', url: 'record' }],
    ['a key that is no history', { url: 'bonusWithdraw', query: { money: 100, op_type: 1 } }],
    ['no key at all', { title: '奖金明细' }],
  ])('%s sends nothing and says the history could not load', async (_, query) => {
    // onUnhandledRequest 'error' fails the test if anything is sent.
    const { wrapper } = await mount(Record, { query })
    await vi.waitFor(() => expect(wrapper.find('.c-empty').exists()).toBe(true))
    // A refused key reads differently from a history with no entries, which shows 暂无数据.
    expect(wrapper.find('.c-empty').text()).toBe('记录加载失败')
  })

  // These keys repeat HISTORY_KEYS by hand, so a key added there needs adding here to be covered.
  it.each(['moneyListLog', 'buyLog', 'rechargeLog', 'bonusLog', 'bonusWithdrawLog', 'withdrawLog', 'moneyLog'])(
    'history %s is asked for',
    async (key) => {
      let asked = 0
      server.use(
        http.post(/\/index\/member\//, () => {
          asked++
          return HttpResponse.json({ code: 200, msg: '', data: [] })
        }),
      )
      await mount(Record, { query: { url: key } })
      await vi.waitFor(() => expect(asked).toBe(1))
    },
  )
})
