// Real-name confirmation through Tencent Cloud's identity check, against a local stand-in that
// checks the TC3 signature: a matching pair is kept, a pair the registry does not confirm is refused
// with nothing kept, and a registry that is down or a refused signature leaves the player a clear
// "try later" — and neither the secret nor the ID number reaches a log line.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { roomBench } from '../testing-rooms'
import { checkDigit } from '../accounts/identity'
import { IDENTITY_DOWN } from '../accounts/realname'
import { identityStandIn, type IdentityStandIn } from './standin'

const SECRET = 'identity-secret-key-0042'
const id = (birth: string, seq = '123') => `110101${birth}${seq}` + checkDigit(`110101${birth}${seq}`)
const ZHANG = id('19900307')
const LI = id('19850611', '456')

let gw: IdentityStandIn
let s: TestServer
let lines: string[]
beforeAll(async () => {
  gw = await identityStandIn(SECRET)
  gw.people.set(ZHANG, '张三')
  gw.people.set(LI, '李四')
})
afterAll(() => gw.close())
afterEach(async () => {
  gw.calls.length = 0
  gw.down = false
  await s.app.close()
})
const { Q, player, post } = roomBench(() => s)

async function serving(secretKey = SECRET) {
  lines = []
  s = await testServer({
    seed: false,
    settings: {
      logLevel: 'debug',
      identity: 'tencent',
      identityGateway: { secretId: 'AKIDtest', secretKey, region: 'ap-guangzhou', endpoint: gw.url },
    },
    logStream: { write: (line: string) => void lines.push(line) },
  })
}

describe('real names confirmed by the Tencent Cloud identity check', () => {
  it.each([
    ['the registry confirms the pair', '张三', ZHANG, SECRET, false, { code: 200, msg: '实名认证成功' }, 1],
    [
      'the name is not the number’s',
      '王五',
      ZHANG,
      SECRET,
      false,
      { code: 400, msg: '姓名与身份证号不一致，请核对后重新输入' },
      0,
    ],
    [
      'the number is not in the registry',
      '张三',
      id('20000101'),
      SECRET,
      false,
      { code: 400, msg: '姓名与身份证号不一致，请核对后重新输入' },
      0,
    ],
    ['the registry is down', '张三', ZHANG, SECRET, true, { code: 503, msg: IDENTITY_DOWN }, 0],
    [
      'our signature is refused (a wrong secret)',
      '张三',
      ZHANG,
      'another-secret-key-000',
      false,
      { code: 503, msg: IDENTITY_DOWN },
      0,
    ],
  ])('%s', async (_case, name, number, secretKey, down, reply, kept) => {
    await serving(secretKey)
    gw.down = down
    const p = await player()
    expect(await post('/index/member/realName', { real_name: name, id_number: number }, p)).toMatchObject(reply)
    expect(await Q(`SELECT user_id FROM real_names WHERE user_id = $1`, [p.id])).toHaveLength(kept)
    expect(gw.calls).toEqual([{ name, idNumber: number, signed: secretKey === SECRET }])
    const text = lines.join('\n')
    expect(text).not.toContain(secretKey)
    expect(text).not.toContain(number)
  })
})
