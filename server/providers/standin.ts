// A local stand-in of Alipay's open platform gateway for tests: it checks each request the way the
// platform documents it (RSA2 over the sorted parameters with the app's public key, the app id, the
// method's fields) and answers with replies signed by its own locally generated key, which the app
// holds as "Alipay's public key". It also signs asynchronous notifications as Alipay sends them.
import { createServer, type Server } from 'node:http'
import { createHash, createHmac, createSign, createVerify, generateKeyPairSync, X509Certificate } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings } from '../settings'

const pair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/** Alipay's way of writing what is signed: sorted key=value pairs joined by "&", empty values left out. */
export const signContent = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '' && fields[k] != null)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

const rsa2 = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- biz_content is whatever a method carries
export type Biz = Record<string, any>
export type Handler = (biz: Biz, params: Record<string, string>) => Biz

export interface AlipayStandIn {
  /** Every request that passed the checks: its method, common parameters and biz_content. */
  calls: { method: string; params: Record<string, string>; biz: Biz }[]
  /** Requests refused for their signature or app id. */
  refused: string[]
  /** What a method answers (its `_response` record); set per test. */
  on: Record<string, Handler>
  /** A notification as Alipay posts it, signed with Alipay's key (or another key, to test a forgery). */
  notification: (fields: Record<string, string>, key?: string) => Record<string, string>
  /** Checks a signed request address (the cashier's page) as the gateway would. */
  verifyAddress: (address: string) => Record<string, string> | null
  /** A key that is not Alipay's. */
  strangerKey: string
  /** Replies signed with the stranger's key, as a forged gateway would answer. */
  forge: boolean
  settings: AlipaySettings & { publicKey: string }
  /**
   * Certificate mode: the app's and Alipay's public-key certificates and the root file (two roots),
   * issued here. While `certMode` is on, a request must carry their serial numbers.
   */
  certs: { app: string; alipay: string; root: string }
  certMode: boolean
  close: () => Promise<void>
}

/**
 * A certificate's serial number as Alipay's open platform computes it: the MD5 of the issuer's
 * names written from the last to the first ("CN=…,OU=…,O=…,C=…") followed by the serial in decimal.
 */
export function certSn(pem: string): string {
  const c = new X509Certificate(pem)
  const issuer = c.issuer.split('\n').reverse().join(',')
  return createHash('md5')
    .update(issuer + BigInt(`0x${c.serialNumber}`).toString(10), 'utf8')
    .digest('hex')
}
/** The root file's serial: every RSA root's, joined by "_". */
const rootSn = (pems: string[]) => pems.map(certSn).join('_')

/** Issues the certificates with the openssl program: two self-signed roots, and the app's and Alipay's keys certified by the first. */
function issueCerts(appKey: string, alipayKey: string) {
  const dir = mkdtempSync(join(tmpdir(), 'alipay-certs-'))
  const f = (n: string) => join(dir, n)
  const ssl = (...args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] })
  try {
    const roots = ['Morvane Test Root CA', 'Morvane Test Root CA 2'].map((cn, i) => {
      writeFileSync(f(`root${i}.key`), pair().privateKey)
      ssl(
        'req',
        '-x509',
        '-new',
        '-key',
        f(`root${i}.key`),
        '-subj',
        `/C=CN/O=Morvane Test/OU=Roots/CN=${cn}`,
        '-days',
        '3650',
        '-out',
        f(`root${i}.crt`),
      )
      return readFileSync(f(`root${i}.crt`), 'utf8')
    })
    const issue = (name: string, key: string, cn: string, serial: string) => {
      writeFileSync(f(`${name}.key`), key)
      ssl(
        'req',
        '-new',
        '-key',
        f(`${name}.key`),
        '-subj',
        `/C=CN/O=Morvane Test/OU=Open Platform/CN=${cn}`,
        '-out',
        f(`${name}.csr`),
      )
      ssl(
        'x509',
        '-req',
        '-in',
        f(`${name}.csr`),
        '-CA',
        f('root0.crt'),
        '-CAkey',
        f('root0.key'),
        '-set_serial',
        serial,
        '-days',
        '365',
        '-out',
        f(`${name}.crt`),
      )
      return readFileSync(f(`${name}.crt`), 'utf8')
    }
    return {
      app: issue('app', appKey, '2021000000000001', '0x1f2e3d4c5b6a7988'),
      alipay: issue('alipay', alipayKey, 'Alipay Open Platform', '0x4a5b6c7d8e9f0102'),
      roots,
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function alipayStandIn(over: Partial<AlipaySettings> = {}): Promise<AlipayStandIn> {
  const app = pair()
  const alipay = pair()
  const stranger = pair()
  const appId = over.appId ?? '2021000000000001'
  const calls: AlipayStandIn['calls'] = []
  const refused: string[] = []
  const on: Record<string, Handler> = {}
  const issued = issueCerts(app.privateKey, alipay.privateKey)
  const certs = { app: issued.app, alipay: issued.alipay, root: issued.roots.join('\n') }
  const sns = { app: certSn(issued.app), alipay: certSn(issued.alipay), root: rootSn(issued.roots) }

  const check = (params: Record<string, string>): boolean => {
    const { sign } = params
    if (!sign || params.sign_type !== 'RSA2' || params.app_id !== appId || params.charset !== 'utf-8') return false
    if (standIn.certMode && (params.app_cert_sn !== sns.app || params.alipay_root_cert_sn !== sns.root)) return false
    return createVerify('RSA-SHA256')
      .update(signContent(params, ['sign']), 'utf8')
      .verify(app.publicKey, sign, 'base64')
  }

  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://standin')
      const params: Record<string, string> = Object.fromEntries(url.searchParams)
      for (const [k, v] of new URLSearchParams(body)) params[k] = v
      const method = params.method ?? ''
      const key = `${method.replaceAll('.', '_')}_response`
      let reply: Biz
      if (url.pathname !== '/gateway.do' || !check(params)) {
        refused.push(method)
        reply = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }
      } else {
        const biz = JSON.parse(params.biz_content ?? '{}') as Biz
        calls.push({ method, params, biz })
        const h = on[method]
        reply = h ? h(biz, params) : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR' }
      }
      const json = JSON.stringify(reply)
      res.setHeader('content-type', 'application/json;charset=utf-8')
      const sn = standIn.certMode ? `,"alipay_cert_sn":"${sns.alipay}"` : ''
      res.end(`{"${key}":${json}${sn},"sign":"${rsa2(json, standIn.forge ? stranger.privateKey : alipay.privateKey)}"}`)
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo

  const standIn: AlipayStandIn = {
    forge: false,
    certs,
    certMode: false,
    settings: {
      appId,
      privateKey: app.privateKey,
      publicKey: alipay.publicKey,
      sellerId: over.sellerId ?? '2088000000000001',
      gateway: `http://127.0.0.1:${port}/gateway.do`,
    },
    calls,
    refused,
    on,
    strangerKey: stranger.privateKey,
    notification: (fields, signer = alipay.privateKey) => {
      const f = {
        notify_time: '2025-03-01 10:00:00',
        notify_type: 'trade_status_sync',
        notify_id: 'n1',
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        ...fields,
      }
      return { ...f, sign: rsa2(signContent(f, ['sign', 'sign_type']), signer) }
    },
    verifyAddress: (address) => {
      const u = new URL(address)
      const params = Object.fromEntries(u.searchParams)
      return check(params) ? params : null
    },
    close: () => new Promise((ok) => server.close(() => ok())),
  }
  return standIn
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** What one SMS gateway request carried: the number, the sign name, the template and the code. */
export interface SmsCall {
  gateway: 'aliyun' | 'tencent'
  mobile: string
  signName: string
  template: string
  code: string
  /** The request's signature checked out against the key secret. */
  signed: boolean
}

export interface SmsStandIn {
  url: string
  calls: SmsCall[]
  /** The gateway's answer: accepted, or the provider's refusal. */
  accept: boolean
  close: () => Promise<void>
}

/** Aliyun's ACS3-HMAC-SHA256 over the canonical request, as its API signature documents it. */
function aliyunSigned(method: string, url: URL, headers: Record<string, string>, secret: string): boolean {
  const auth = /^ACS3-HMAC-SHA256 Credential=[^,]+,SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    headers.authorization ?? '',
  )
  if (!auth) return false
  const names = auth[1].split(';')
  const query = url.search.slice(1).split('&').filter(Boolean).sort().join('&')
  const canonical = [
    method,
    url.pathname,
    query,
    names.map((n) => `${n}:${(headers[n] ?? '').trim()}\n`).join(''),
    auth[1],
    headers['x-acs-content-sha256'],
  ].join('\n')
  const want = createHmac('sha256', secret)
    .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
    .digest('hex')
  return want === auth[2]
}

/** Tencent Cloud's TC3-HMAC-SHA256, as its API signature v3 documents it. */
function tencentSigned(headers: Record<string, string>, body: string, secret: string): boolean {
  const auth =
    /^TC3-HMAC-SHA256 Credential=[^/]+\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      headers.authorization ?? '',
    )
  if (!auth) return false
  const [, date, service, signedHeaders, signature] = auth
  const names = signedHeaders.split(';')
  // The host is signed as the domain alone (the real endpoint has no port; this stand-in's does).
  const value = (n: string) =>
    n === 'host' ? (headers.host ?? '').replace(/:\d+$/, '') : (headers[n] ?? '').trim().toLowerCase()
  const canonical = [
    'POST',
    '/',
    '',
    names.map((n) => `${n}:${value(n)}\n`).join(''),
    signedHeaders,
    sha256(body),
  ].join('\n')
  const toSign = `TC3-HMAC-SHA256\n${headers['x-tc-timestamp']}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signature
}

/** One local stand-in for both SMS gateways (told apart by their headers), checking each request's signature. */
export async function smsStandIn(secret: string): Promise<SmsStandIn> {
  const calls: SmsCall[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      const headers = req.headers as Record<string, string>
      const url = new URL(req.url ?? '/', 'http://standin')
      res.setHeader('content-type', 'application/json')
      if (headers['x-tc-action'] === 'SendSms') {
        const b = JSON.parse(body || '{}')
        calls.push({
          gateway: 'tencent',
          mobile: String(b.PhoneNumberSet?.[0] ?? ''),
          signName: b.SignName,
          template: b.TemplateId,
          code: String(b.TemplateParamSet?.[0] ?? ''),
          signed: tencentSigned(headers, body, secret),
        })
        const status = standIn.accept
          ? { Code: 'Ok', Message: 'send success' }
          : { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发条数超过上限' }
        return res.end(
          JSON.stringify({
            Response: { SendStatusSet: [{ PhoneNumber: b.PhoneNumberSet?.[0], ...status }], RequestId: 'req-1' },
          }),
        )
      }
      const q = url.searchParams
      calls.push({
        gateway: 'aliyun',
        mobile: q.get('PhoneNumbers') ?? '',
        signName: q.get('SignName') ?? '',
        template: q.get('TemplateCode') ?? '',
        code: String(JSON.parse(q.get('TemplateParam') ?? '{}').code ?? ''),
        signed: headers['x-acs-action'] === 'SendSms' && aliyunSigned(req.method ?? '', url, headers, secret),
      })
      res.end(
        JSON.stringify(
          standIn.accept
            ? { Code: 'OK', Message: 'OK', RequestId: 'r', BizId: 'b' }
            : { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'r' },
        ),
      )
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const standIn: SmsStandIn = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    accept: true,
    close: () => new Promise((ok) => server.close(() => ok())),
  }
  return standIn
}

export interface IdentityStandIn {
  url: string
  /** The people the registry knows: ID number → name. */
  people: Map<string, string>
  /** Every request: its name and number, whether its TC3 signature checked out. */
  calls: { name: string; idNumber: string; signed: boolean }[]
  /** The registry is down: the check answers Result -4. */
  down: boolean
  close: () => Promise<void>
}

/**
 * A local stand-in of Tencent Cloud's two-factor identity check (faceid IdCardVerification,
 * version 2018-03-01; the signed service is the endpoint's first label, here the stand-in's address
 * rather than "faceid", so it is not compared): a request signed with another secret is refused as the cloud API refuses it;
 * a signed one is answered 0 (the pair matches), -1 (the name is not the number's) or -5 (no such
 * number), or -4 while the registry is down.
 */
export async function identityStandIn(secret: string): Promise<IdentityStandIn> {
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      const headers = req.headers as Record<string, string>
      const b = JSON.parse(body || '{}') as { IdCard?: string; Name?: string }
      const signed =
        headers['x-tc-action'] === 'IdCardVerification' &&
        headers['x-tc-version'] === '2018-03-01' &&
        tencentSigned(headers, body, secret)
      standIn.calls.push({ name: String(b.Name ?? ''), idNumber: String(b.IdCard ?? ''), signed })
      res.setHeader('content-type', 'application/json')
      if (!signed)
        return res.end(
          JSON.stringify({
            Response: {
              Error: {
                Code: 'AuthFailure.SignatureFailure',
                Message: 'The provided credentials could not be validated.',
              },
              RequestId: 'req-x',
            },
          }),
        )
      const known = standIn.people.get(String(b.IdCard))
      const [Result, Description] = standIn.down
        ? ['-4', '证件库服务异常']
        : known === undefined
          ? ['-5', '证件库中无此身份证记录']
          : known === b.Name
            ? ['0', '姓名和身份证号一致']
            : ['-1', '姓名和身份证号不一致']
      res.end(JSON.stringify({ Response: { Result, Description, RequestId: 'req-1' } }))
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const standIn: IdentityStandIn = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    people: new Map(),
    calls: [],
    down: false,
    close: () => new Promise((ok) => server.close(() => ok())),
  }
  return standIn
}
