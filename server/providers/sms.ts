// Verification codes out to phones: the console stand-in of demo mode, Aliyun SMS or Tencent Cloud SMS,
// by settings. A gateway's refusal is a SmsFailed; the code itself is never logged by a real gateway.
import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { Settings, SmsGatewaySettings } from '../settings'

export interface Sms {
  kind: 'stdout' | 'aliyun' | 'tencent' | 'none'
  /** Sends one code for a purpose (register, account, login…); throws SmsFailed when the gateway says no. */
  send: (mobile: string, code: string, purpose: string) => Promise<void>
}

export class SmsFailed extends Error {}

// The package is CommonJS with its class on `default`: under Node's ESM loader that is one level deeper.
const Dysmsapi = ((DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ??
  DysmsapiModule) as typeof DysmsapiModule

/** A gateway's message as the log may keep it: no number or code in it, whatever the SDK put there. */
const safe = (text: unknown) =>
  String(text ?? '')
    .replace(/\d{4,}/g, '…')
    .slice(0, 200)

const template = (g: SmsGatewaySettings, purpose: string) => g.templates[purpose] ?? g.templates.default

function aliyun(g: SmsGatewaySettings): Sms {
  const endpoint = g.endpoint ? new URL(g.endpoint) : null
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: g.keyId,
      accessKeySecret: g.keySecret,
      endpoint: endpoint ? endpoint.host : 'dysmsapi.aliyuncs.com',
      protocol: endpoint ? endpoint.protocol.replace(':', '') : 'https',
    }),
  )
  return {
    kind: 'aliyun',
    send: async (mobile, code, purpose) => {
      let reply
      try {
        reply = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: mobile,
            signName: g.signName,
            templateCode: template(g, purpose),
            templateParam: JSON.stringify({ code }),
          }),
        )
      } catch (e) {
        throw new SmsFailed(`aliyun: ${safe((e as Error).message)}`)
      }
      if (reply.body?.code !== 'OK')
        throw new SmsFailed(`aliyun: ${safe(reply.body?.code)} ${safe(reply.body?.message)}`)
    },
  }
}

function tencent(g: SmsGatewaySettings): Sms {
  const endpoint = g.endpoint ? new URL(g.endpoint) : null
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: g.keyId, secretKey: g.keySecret },
    region: g.region ?? 'ap-guangzhou',
    profile: {
      httpProfile: endpoint
        ? { endpoint: endpoint.host, protocol: endpoint.protocol + '//' }
        : { endpoint: 'sms.tencentcloudapi.com' },
    },
  })
  return {
    kind: 'tencent',
    send: async (mobile, code, purpose) => {
      let reply
      try {
        reply = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: g.appId!,
          SignName: g.signName,
          TemplateId: template(g, purpose),
          TemplateParamSet: [code],
        })
      } catch (e) {
        throw new SmsFailed(`tencent: ${safe((e as Error).message)}`)
      }
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new SmsFailed(`tencent: ${safe(status?.Code)} ${safe(status?.Message)}`)
    },
  }
}

export function makeSms(settings: Settings): Sms {
  if (settings.sms === 'aliyun' && settings.smsGateway) return aliyun(settings.smsGateway)
  if (settings.sms === 'tencent' && settings.smsGateway) return tencent(settings.smsGateway)
  if ((settings.sms ?? 'stdout') === 'stdout' && settings.demo)
    return {
      kind: 'stdout',
      // The demo stand-in: the code where the person at the machine reads it (or a test's hook).
      send: async (mobile, code) => {
        if (settings.onSms) settings.onSms(mobile, code)
        else console.log(`[sms] ${mobile} ${code}`)
      },
    }
  return {
    kind: 'none',
    send: async () => {
      throw new SmsFailed('no SMS provider')
    },
  }
}
