// The promotion code screen and its QQ group line: the card, saving the QR picture, copying the link.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import type { VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import { overridePlatform } from '@/platform/seam'
import { config } from '@/until/common/config'
import { $link } from '@/app/services'
import Code from './promotionCode.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const CODE = url('/index/member/getUserExtensionCode')
const QQ = url('/index/member/getQQInfo')

const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: '', data })
const record = {
  avatar: '/uploads/me.png',
  nick_name: '推广达人',
  invite_code: 'AB12CD',
  invite_qr_cede: '/index/member/qrcode/7.png',
  invite_url: 'http://localhost/#/pages/login/register/register?query=%7B%22invite_code%22%3A%22AB12CD%22%7D',
  today_profit: '1.50',
  this_moeth_profit: 12,
}

function codeServer(
  data: Record<string, unknown> = record,
  qq: () => Response = () => ok('加入QQ群：123456，赛事通知第一时间'),
) {
  let asked = 0
  server.use(
    http.post(CODE, () => {
      asked++
      return ok(data)
    }),
    http.get(QQ, qq),
  )
  return () => asked
}

const figures = (w: VueWrapper) => ['total', 'today', 'month'].map((t) => w.find(`[data-test="${t}"]`).text())
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!

describe('promotion code screen', () => {
  it('loads once and shows the QQ line, the player, the code, the figures and the QR picture', async () => {
    const asked = codeServer({ ...record, total_profit: '30.00' })
    const { wrapper, entry } = await mount(Code)
    await vi.waitFor(() => expect(wrapper.find('[data-test="invite-code"]').text()).toBe('邀请码：AB12CD'))
    expect(wrapper.find('.c-qq').text()).toBe('加入QQ群：123456，赛事通知第一时间')
    expect(wrapper.find('.code-card__name').text()).toBe('推广达人')
    expect(wrapper.find('.code-card__slogan').text()).toBe('全民竞技,加入Morvane,让电竞更有趣')
    expect(figures(wrapper)).toEqual(['￥30.00全部收益（元）', '￥1.50今日收益（元）', '￥12本月收益（元）'])
    expect(wrapper.find('[data-test="qr"]').attributes('src')).toBe(config.baseUrl + record.invite_qr_cede)
    await entry.fire('show')
    expect(asked()).toBe(1)
  })

  it("without a total figure shows today's earnings there; absent figures and name read 0 and 用户", async () => {
    codeServer({ invite_code: 'ZZ' })
    const { wrapper } = await mount(Code)
    await vi.waitFor(() => expect(wrapper.find('[data-test="invite-code"]').text()).toBe('邀请码：ZZ'))
    expect(wrapper.find('.code-card__name').text()).toBe('用户')
    expect(figures(wrapper)).toEqual(['￥0全部收益（元）', '￥0今日收益（元）', '￥0本月收益（元）'])
  })

  it.each([
    [200, '保存成功,请到相册中查看', true],
    [404, '下载失败', false],
  ])('saving downloads the QR picture from the server (status %s): %s', async (status, message, saves) => {
    codeServer()
    const download = vi.fn(async () => ({ statusCode: status, tempFilePath: status === 200 ? 'blob:qr' : '' }))
    const saveImage = vi.fn(async () => undefined)
    overridePlatform({ download, saveImage })
    const { wrapper } = await mount(Code)
    await vi.waitFor(() => expect(wrapper.find('[data-test="qr"]').exists()).toBe(true))
    await button(wrapper, '保存图片到手机相册').trigger('click')
    await vi.waitFor(() => expect(overlay.toast?.title).toBe(message))
    expect(download).toHaveBeenCalledWith(config.baseUrl + record.invite_qr_cede)
    expect(saveImage).toHaveBeenCalledTimes(saves ? 1 : 0)
  })

  it('copies the invitation link and says so', async () => {
    codeServer()
    const clipboardWrite = vi.fn(async () => undefined)
    overridePlatform({ clipboardWrite })
    const { wrapper } = await mount(Code)
    await vi.waitFor(() => expect(wrapper.find('[data-test="qr"]').exists()).toBe(true))
    await button(wrapper, '一键复制邀请链接').trigger('click')
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('复制成功'))
    expect(clipboardWrite).toHaveBeenCalledWith(record.invite_url)
  })

  it('before the record is here, saving and copying say there is nothing yet instead of acting', async () => {
    server.use(
      http.post(CODE, () => HttpResponse.json({ code: 400, msg: '请稍后再试' })),
      http.get(QQ, () => ok('')),
    )
    const download = vi.fn()
    const clipboardWrite = vi.fn()
    overridePlatform({ download, clipboardWrite })
    const { wrapper } = await mount(Code)
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('请稍后再试'))
    await button(wrapper, '保存图片到手机相册').trigger('click')
    expect(overlay.toast?.title).toBe('暂无二维码')
    await button(wrapper, '一键复制邀请链接').trigger('click')
    expect(overlay.toast?.title).toBe('暂无邀请链接')
    expect(download).not.toHaveBeenCalled()
    expect(clipboardWrite).not.toHaveBeenCalled()
  })

  it('"申请兑换收益" opens the commission withdrawal', async () => {
    codeServer()
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Code)
    await button(wrapper, '申请兑换收益').trigger('click')
    expect(push).toHaveBeenCalledWith('withdraw', {}, 'navigateTo', {})
  })

  it('a refused QQ line leaves the card empty and tells why', async () => {
    codeServer(record, () => HttpResponse.json({ code: 400, msg: 'QQ群暂未开放' }))
    const { wrapper } = await mount(Code)
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('QQ群暂未开放'))
    expect(wrapper.find('.c-qq').text()).toBe('')
  })
})
