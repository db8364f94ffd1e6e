// Push notices to the players' phones: JPush for Android in mainland China, APNs for iPhones, by
// settings. Areas call `notify(userId, …)` where something happens to a player; the phones a player
// signed in on are in push_devices. A push that fails is logged and never fails what caused it.
import { ApnsClient, Notification } from 'apns2'
import jpush from 'jpush-async'
import { eq } from 'drizzle-orm'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/client'
import type { Settings } from '../settings'
import { pushDevices } from './schema'

export type PushKind = 'reminder' | 'checkin' | 'result' | 'appeal' | 'withdrawal'

export interface PushMessage {
  kind: PushKind
  title: string
  body: string
}

/** One service's sender: the device ids of its platform, one message. */
export type PushSender = (deviceIds: string[], m: PushMessage) => Promise<void>

export interface Push {
  kinds: string[]
  /** Sends to every phone of the player; resolves when tried, whatever the services answered. */
  notify: (userId: number, m: PushMessage) => Promise<void>
}

function jpushSender(s: NonNullable<Settings['jpush']>): PushSender {
  const JPush = jpush.JPushAsync
  const client = JPush.buildClient(s.appKey, s.masterSecret)
  return async (ids, m) => {
    await client
      .push()
      .setPlatform('android')
      .setAudience(JPush.registration_id(...ids))
      .setNotification(m.body, JPush.android(m.body, m.title, 1, { kind: m.kind }))
      .send()
  }
}

function apnsSender(s: NonNullable<Settings['apns']>): PushSender {
  const client = new ApnsClient({
    team: s.team,
    keyId: s.keyId,
    signingKey: s.signingKey,
    defaultTopic: s.topic,
    host: s.host ?? 'api.push.apple.com',
  })
  return async (ids, m) => {
    await client.sendMany(
      ids.map((id) => new Notification(id, { alert: { title: m.title, body: m.body }, data: { kind: m.kind } })),
    )
  }
}

export function makePush(
  settings: Settings,
  db: () => Db,
  log: () => Pick<FastifyBaseLogger, 'warn'>,
  senders: Partial<Record<'android' | 'ios', PushSender>> = {},
): Push {
  const by: Partial<Record<'android' | 'ios', PushSender>> = { ...senders }
  if (!by.android && settings.push.includes('jpush') && settings.jpush) by.android = jpushSender(settings.jpush)
  if (!by.ios && settings.push.includes('apns') && settings.apns) by.ios = apnsSender(settings.apns)
  const kinds = Object.keys(by)
  return {
    kinds,
    notify: async (userId, m) => {
      if (!kinds.length) return
      try {
        const rows = await db().select().from(pushDevices).where(eq(pushDevices.user_id, userId))
        for (const platform of ['android', 'ios'] as const) {
          const ids = rows.filter((r) => r.platform === platform).map((r) => r.device_id)
          const send = by[platform]
          if (send && ids.length) await send(ids, m)
        }
      } catch (e) {
        log().warn({ reason: (e as Error).message?.slice(0, 200), kind: m.kind }, 'push not delivered')
      }
    },
  }
}
