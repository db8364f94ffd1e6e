// Providers by settings: what each choice needs (a half-configured one stops the server naming the
// missing setting, never repeating a secret), verification codes through the Aliyun and Tencent
// gateways (signed requests to a local stand-in, a refusal that leaves no pause), and push notices
// to the phones a player registered.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { settingsFromEnv, SettingsError } from '../settings'
import { testServer, type TestServer } from '../testing'
import { demoAccounts } from '../demo'
import { alipayStandIn, smsStandIn, type SmsStandIn } from './standin'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SMS_FAILED } from '.'
import { NO_SMS } from '../accounts/codes'
import type { PushMessage } from './push'
import { pushReminders } from './routes'
import { settleDue } from '../competition/rooms'

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PRIVATE = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const PUBLIC_BODY = publicKey
  .export({ type: 'spki', format: 'pem' })
  .toString()
  .replace(/-----[A-Z ]+-----|\s/g, '')

const ALIPAY = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: PRIVATE,
  ALIPAY_PUBLIC_KEY: PUBLIC_BODY,
  MORVANE_PUBLIC_URL: 'https://m.example.com',
}

describe('provider settings', () => {
  it('demo mode starts with the stand-ins; a PostgreSQL deployment with none', () => {
    expect(settingsFromEnv({})).toMatchObject({ payments: 'demo', sms: 'stdout', push: [], payouts: 'manual' })
    const prod = settingsFromEnv({ DATABASE_URL: 'postgres://db/m' })
    expect(prod.payments).toBeUndefined()
    expect(prod.sms).toBeUndefined()
  })

  it('read a whole Alipay setting, keys pasted as PEM or as their base64 body', () => {
    const s = settingsFromEnv({
      DATABASE_URL: 'postgres://db/m',
      MORVANE_PAYMENTS: 'alipay',
      MORVANE_PAYOUTS: 'alipay',
      ...ALIPAY,
    })
    expect(s.alipay).toMatchObject({ appId: '2021000000000001', gateway: 'https://openapi.alipay.com/gateway.do' })
    expect(s.alipay!.publicKey).toContain('-----BEGIN PUBLIC KEY-----')
    expect(s.alipay!.privateKey).toContain('-----BEGIN PRIVATE KEY-----')
  })

  it.each([
    [
      'alipay without its private key',
      { MORVANE_PAYMENTS: 'alipay', ...ALIPAY, ALIPAY_PRIVATE_KEY: '' },
      'MORVANE_PAYMENTS=alipay needs ALIPAY_PRIVATE_KEY',
    ],
    [
      'alipay with only its app id',
      { MORVANE_PAYMENTS: 'alipay', ALIPAY_APP_ID: '2021000000000001' },
      'needs ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY',
    ],
    [
      'alipay payments without a public address',
      { MORVANE_PAYMENTS: 'alipay', ...ALIPAY, MORVANE_PUBLIC_URL: '' },
      'needs MORVANE_PUBLIC_URL',
    ],
    ['alipay payouts without keys', { MORVANE_PAYOUTS: 'alipay' }, 'MORVANE_PAYOUTS=alipay needs ALIPAY_APP_ID'],
    [
      'aliyun with a key id only',
      { MORVANE_SMS: 'aliyun', SMS_KEY_ID: 'k' },
      'MORVANE_SMS=aliyun needs SMS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE',
    ],
    [
      'tencent without its SMS app id',
      { MORVANE_SMS: 'tencent', SMS_KEY_ID: 'k', SMS_KEY_SECRET: 's', SMS_SIGN_NAME: 'n', SMS_TEMPLATE: '1' },
      'needs SMS_APP_ID',
    ],
    ['jpush without keys', { MORVANE_PUSH: 'jpush' }, 'MORVANE_PUSH=jpush needs JPUSH_APP_KEY, JPUSH_MASTER_SECRET'],
    [
      'apns beside a whole jpush',
      { MORVANE_PUSH: 'jpush,apns', JPUSH_APP_KEY: 'a', JPUSH_MASTER_SECRET: 'b' },
      'MORVANE_PUSH=apns needs APNS_TEAM_ID',
    ],
    ['an unknown push service', { MORVANE_PUSH: 'fcm' }, 'MORVANE_PUSH must be none, jpush, apns or jpush,apns'],
    [
      'alipay certificate mode without its root certificate',
      {
        MORVANE_PAYOUTS: 'alipay',
        ...ALIPAY,
        ALIPAY_PUBLIC_KEY: '',
        ALIPAY_MODE: 'cert',
        ALIPAY_APP_CERT: 'x',
        ALIPAY_PUBLIC_CERT: 'y',
      },
      'MORVANE_PAYOUTS=alipay with ALIPAY_MODE=cert needs ALIPAY_ROOT_CERT',
    ],
    [
      'alipay certificate mode with a certificate that is no certificate',
      {
        MORVANE_PAYOUTS: 'alipay',
        ...ALIPAY,
        ALIPAY_MODE: 'cert',
        ALIPAY_APP_CERT: '/nowhere/app.crt',
        ALIPAY_PUBLIC_CERT: 'y',
        ALIPAY_ROOT_CERT: 'z',
      },
      'ALIPAY_APP_CERT is neither a certificate (PEM) nor the path of a readable certificate file',
    ],
    [
      'the tencent identity check without its secret key',
      { MORVANE_IDENTITY: 'tencent', IDENTITY_SECRET_ID: 'AKID1' },
      'MORVANE_IDENTITY=tencent needs IDENTITY_SECRET_KEY',
    ],
    ['the identity stand-in outside demo mode', { MORVANE_IDENTITY: 'demo' }, 'for demo mode only'],
    ['demo payments outside demo mode', { MORVANE_PAYMENTS: 'demo' }, 'for demo mode only'],
    ['codes on the console outside demo mode', { MORVANE_SMS: 'stdout' }, 'for demo mode only'],
  ])('stop the server: %s', (_name, env, message) => {
    expect(() => settingsFromEnv({ DATABASE_URL: 'postgres://db/m', ...env })).toThrow(SettingsError)
    expect(() => settingsFromEnv({ DATABASE_URL: 'postgres://db/m', ...env })).toThrow(message)
  })

  it("read Alipay's certificate mode from pasted PEM or files, and refuse an app certificate of another key", async () => {
    const gw = await alipayStandIn()
    await gw.close()
    const dir = mkdtempSync(join(tmpdir(), 'certs-'))
    writeFileSync(join(dir, 'root.crt'), gw.certs.root)
    const env = {
      DATABASE_URL: 'postgres://db/m',
      MORVANE_PAYOUTS: 'alipay',
      ALIPAY_MODE: 'cert',
      ALIPAY_APP_ID: gw.settings.appId,
      ALIPAY_PRIVATE_KEY: gw.settings.privateKey,
      ALIPAY_APP_CERT: gw.certs.app,
      ALIPAY_PUBLIC_CERT: gw.certs.alipay,
      ALIPAY_ROOT_CERT: join(dir, 'root.crt'),
    }
    try {
      const s = settingsFromEnv(env)
      expect(s.alipay).toMatchObject({ certs: gw.certs })
      expect(s.alipay!.publicKey).toBeUndefined()
      expect(() => settingsFromEnv({ ...env, ALIPAY_PRIVATE_KEY: PRIVATE })).toThrow(
        'ALIPAY_APP_CERT is not the certificate of ALIPAY_PRIVATE_KEY',
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('never repeat a secret in a message, even one that does not read as a key', () => {
    let message = ''
    try {
      settingsFromEnv({ MORVANE_PAYMENTS: 'alipay', ...ALIPAY, ALIPAY_PRIVATE_KEY: 'not-a-key-sekrit-0042' })
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).toBe('ALIPAY_PRIVATE_KEY is not a readable private key')
  })
})

describe('verification codes through an SMS gateway', () => {
  let gw: SmsStandIn
  let s: TestServer
  beforeAll(async () => {
    gw = await smsStandIn('gateway-secret')
  })
  afterAll(async () => {
    await gw.close()
  })
  afterEach(async () => {
    await s?.app.close()
    gw.calls.length = 0
    gw.accept = true
  })

  const serve = (sms: 'aliyun' | 'tencent') =>
    testServer({
      settings: {
        sms,
        smsGateway: {
          keyId: 'AKID-test',
          keySecret: 'gateway-secret',
          signName: 'Morvane',
          templates: { default: 'SMS_100', register: 'SMS_200' },
          appId: '1400000001',
          region: 'ap-guangzhou',
          endpoint: gw.url,
        },
      },
    })

  it.each(['aliyun', 'tencent'] as const)(
    '%s: a signed request with the number, sign name, template of the purpose and code; nothing printed',
    async (kind) => {
      s = await serve(kind)
      const r = await s.agent().post('/index/publics/send', { mobile: '13912345678', type: 'register' })
      expect(r.code, r.msg).toBe(200)
      expect(gw.calls).toEqual([
        {
          gateway: kind,
          mobile: kind === 'tencent' ? '+8613912345678' : '13912345678',
          signName: 'Morvane',
          template: 'SMS_200',
          code: expect.stringMatching(/^\d{6}$/),
          signed: true,
        },
      ])
      expect(s.sms.size).toBe(0)
      // The code that went out is the one the server accepts.
      const reg = await s.agent().post('/index/publics/register', {
        mobile: '13912345678',
        code: gw.calls[0].code,
        password: 'abc12345',
        repassword: 'abc12345',
        province: '北京市',
        city: '北京市',
        district: '东城区',
      })
      expect(reg.msg).not.toBe('验证码错误或已过期')
    },
  )

  it.each(['aliyun', 'tencent'] as const)(
    '%s: a refusal tells the player and leaves no pause before the next try',
    async (kind) => {
      s = await serve(kind)
      gw.accept = false
      const a = s.agent()
      expect(await a.post('/index/publics/send', { mobile: '13912345678', type: 'register' })).toMatchObject({
        code: 400,
        msg: SMS_FAILED,
      })
      gw.accept = true
      expect((await a.post('/index/publics/send', { mobile: '13912345678', type: 'register' })).code).toBe(200)
      expect(gw.calls).toHaveLength(2)
    },
  )

  it('outside demo mode without a gateway: codes are refused with a clear message', async () => {
    s = await testServer({ settings: { demo: false } })
    expect(await s.agent().post('/index/publics/send', { mobile: '13912345678', type: 'register' })).toMatchObject({
      code: 400,
      msg: NO_SMS,
    })
  })
})

describe('push notices', () => {
  let s: TestServer
  afterEach(async () => {
    await s.app.close()
  })
  const PLAYER = demoAccounts[1]

  it('reach the phones a player registered after sign-in, on their platform', async () => {
    const sent: { platform: string; ids: string[]; m: PushMessage }[] = []
    s = await testServer({
      settings: {
        pushSenders: {
          android: async (ids, m) => void sent.push({ platform: 'android', ids, m }),
          ios: async (ids, m) => void sent.push({ platform: 'ios', ids, m }),
        },
      },
    })
    const a = s.agent()
    expect(
      (await a.post('/index/member/pushDevice', { device_id: '1a0018970a5c1e2f', platform: 'android' })).code,
    ).toBe(500)
    await a.login(PLAYER.mobile, PLAYER.password)
    expect(
      (await a.post('/index/member/pushDevice', { device_id: '1a0018970a5c1e2f', platform: 'android' })).code,
    ).toBe(200)
    expect((await a.post('/index/member/pushDevice', { device_id: 'bad id!', platform: 'android' })).code).toBe(400)
    expect((await a.post('/index/member/pushDevice', { device_id: 'f'.repeat(64), platform: 'ios' })).code).toBe(200)
    const [{ id }] = await s.query<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [PLAYER.mobile])
    await s.ctx.providers.push.notify(id, { kind: 'withdrawal', title: '提现已到账', body: '100.00 元' })
    expect(sent).toEqual([
      {
        platform: 'android',
        ids: ['1a0018970a5c1e2f'],
        m: { kind: 'withdrawal', title: '提现已到账', body: '100.00 元' },
      },
      { platform: 'ios', ids: ['f'.repeat(64)], m: { kind: 'withdrawal', title: '提现已到账', body: '100.00 元' } },
    ])
  })

  it('a failing service never fails what caused the notice', async () => {
    s = await testServer({
      settings: { pushSenders: { android: async () => Promise.reject(new Error('jpush down')) } },
    })
    const a = s.agent()
    await a.login(PLAYER.mobile, PLAYER.password)
    await a.post('/index/member/pushDevice', { device_id: '1a0018970a5c1e2f', platform: 'android' })
    const [{ id }] = await s.query<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [PLAYER.mobile])
    await expect(s.ctx.providers.push.notify(id, { kind: 'result', title: 't', body: 'b' })).resolves.toBeUndefined()
  })

  it('reminders, check-in calls and results go once to every player of the room, whichever process ticks', async () => {
    const sent: PushMessage[] = []
    s = await testServer({ settings: { pushSenders: { android: async (_ids, m) => void sent.push(m) } } })
    const a = s.agent()
    await a.login(PLAYER.mobile, PLAYER.password)
    await a.post('/index/member/pushDevice', { device_id: '1a0018970a5c1e2f', platform: 'android' })
    const [{ id: uid }] = await s.query<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [PLAYER.mobile])
    const now = s.ctx.nowSec()
    const [room] = await s.query<{ id: number; roomname: string }>(
      'SELECT id, roomname FROM comp_rooms ORDER BY id LIMIT 1',
    )
    await s.query('DELETE FROM comp_entries WHERE room_id = $1', [room.id])
    await s.query(
      'UPDATE comp_rooms SET ready_at = $2, start_at = $3, end_at = $4, close_at = $5, settled_at = NULL WHERE id = $1',
      [room.id, now - 30, now + 300, now + 3600, now + 7200],
    )
    await s.query('INSERT INTO comp_entries (room_id, user_id, created_at) VALUES ($1, $2, $3)', [
      room.id,
      uid,
      now - 600,
    ])
    await Promise.all([pushReminders(s.ctx), pushReminders(s.ctx)])
    await pushReminders(s.ctx)
    expect(sent.map((m) => m.kind).sort()).toEqual(['checkin', 'reminder'])
    sent.length = 0
    s.clock.advance(7300 * 1000)
    await settleDue(s.ctx)
    const results = sent.filter((m) => m.kind === 'result' && m.body.includes(room.roomname))
    expect(results.map((m) => m.title)).toEqual(['成绩已公布'])
  })
})
