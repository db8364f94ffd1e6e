import { describe, it, expect } from 'vitest'
import { api, endpointOf } from './api'
import { DIRECT } from './direct'

// Keys are the interface with the screens and paths the server's: both are matched exactly.
describe('endpoint catalogue', () => {
  it('holds the hundred keys, each with an empty path or one that starts with a slash', () => {
    const keys = Object.keys(api)
    expect(keys).toHaveLength(100)
    for (const key of keys) expect(api[key as keyof typeof api].path).toMatch(/^(\/\S*)?$/)
  })

  it.each([
    ['compettitionList', '/index/home/getRoomList'],
    ['compettitionDetail', '/index/game/getGameDetail'],
    ['screenConfig', '/index/home/Selection'],
    ['upload', '/index/Upload/uploadImg'],
    ['uploadPwd', '/index/member/UpdateUserPassword'],
    ['vipDetail', '/index/home/getVipDedetail'],
    ['roomList', '/socket/index/getRommList'],
    ['currentVersion', '/index/publics/get_current_version'],
    ['noticeList', '/index/home/getNoticeList'],
    ['noticeDetail', '/index/home/getNoticeDetail'],
    ['uploadNickname', ''],
    ['uploadAvatar', ''],
    ['addressList', ''],
    ['delAddress', ''],
    ['confirmAddress', ''],
  ])('%s → %j', (key, path) => {
    expect(endpointOf(key)?.path).toBe(path)
  })

  it('gives recharge and rechargeNumber one path', () => {
    expect(api.recharge.path).toBe('/index/member/rechargeDiamonds')
    expect(api.rechargeNumber.path).toBe(api.recharge.path)
  })

  it('sends exactly qqInfo, messagesDetail and configWithdrawal as GET, and upload as a file', () => {
    const by = (m: string) =>
      Object.entries(api)
        .filter(([, e]) => e.method === m)
        .map(([k]) => k)
        .sort()
    expect(by('get')).toEqual(['configWithdrawal', 'messagesDetail', 'qqInfo'])
    expect(by('upload')).toEqual(['upload'])
  })

  it.each(['competitionList', 'CompettitionList', 'record', 'hasOwnProperty', 'constructor', ' login'])(
    'knows no key %j',
    (key) => {
      expect(endpointOf(key)).toBeUndefined()
    },
  )

  it.each([
    ['currentVersion', '/index/Publics/get_current_version'],
    ['ruleServiceKf', '/index/home/rule_ervice_kf'],
    ['upPlayStatus', '/index/game/up_play_status'],
    ['hpay', '/index/pay/hpay?order='],
    ['vipPay', '/index/pay/vip_pay?order='],
  ] as const)('direct path %s → %j', (name, path) => {
    expect(DIRECT[name]).toBe(path)
  })
})
