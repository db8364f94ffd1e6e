// Real-name confirmation by Tencent Cloud's identity check (faceid IdCardVerification, the
// two-factor check of a name against a resident ID number), through the Tencent Cloud SDK's common
// client, which signs every request with TC3-HMAC-SHA256. Its answers: the pair matches, it does
// not, or the service could not say (then the player is asked to try again later, nothing is kept).
import { CommonClient } from 'tencentcloud-sdk-nodejs-common'
import type { IdentityGatewaySettings } from '../settings'

/** The check's result codes that are the registry's answer about the pair (anything else is the service's trouble). */
const NOT_THEIRS = new Set(['-1', '-2', '-3', '-5'])

export class IdentityUnavailable extends Error {}

export interface IdentityCheck {
  confirm(name: string, idNumber: string): Promise<boolean>
}

const safe = (v: unknown) => String(v ?? '').slice(0, 160)

export function tencentIdentity(g: IdentityGatewaySettings): IdentityCheck {
  const endpoint = g.endpoint ? new URL(g.endpoint) : null
  const client = new CommonClient('faceid.tencentcloudapi.com', '2018-03-01', {
    credential: { secretId: g.secretId, secretKey: g.secretKey },
    region: g.region,
    profile: {
      httpProfile: endpoint
        ? { endpoint: endpoint.host, protocol: endpoint.protocol + '//', reqTimeout: 10 }
        : { endpoint: 'faceid.tencentcloudapi.com', reqTimeout: 10 },
    },
  })
  return {
    confirm: async (name, idNumber) => {
      let reply: { Result?: string; Description?: string }
      try {
        reply = (await client.request('IdCardVerification', { IdCard: idNumber, Name: name })) as typeof reply
      } catch (e) {
        // The SDK's message is the service's; the name and number are never part of it.
        throw new IdentityUnavailable(`tencent faceid: ${safe((e as Error).message)}`)
      }
      if (reply.Result === '0') return true
      if (NOT_THEIRS.has(String(reply.Result))) return false
      throw new IdentityUnavailable(`tencent faceid: ${safe(reply.Result)} ${safe(reply.Description)}`)
    },
  }
}
