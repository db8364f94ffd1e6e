// The phone's push address handed to the server after each sign-in (and at start when the remembered
// session still holds), so that the server's notices reach this phone. Quiet: no toast, no restart.
import { getPushClientId, getSystemInfo } from '@/platform/device'
import { $fetch } from './services'

let asked: Promise<string> | null = null

/** The platform's push client id, asked for once per run (empty where no push service is set up). */
export const pushClientId = (): Promise<string> => (asked ??= getPushClientId().catch(() => ''))

let sentFor = ''

export async function registerPushDevice(): Promise<void> {
  const id = await pushClientId()
  const name = String(getSystemInfo().platform).toLowerCase()
  const platform = name === 'ios' ? 'ios' : name === 'android' ? 'android' : null
  if (!id || !platform || sentFor === id) return
  const res = (await $fetch
    .fetch('pushDevice', { device_id: id, platform }, 'post', false, { isCb: false })
    .catch(() => null)) as { code?: number } | null
  if (Number(res?.code) === 200) sentFor = id
}

/** A new sign-in (another account on this phone) sends the address again. */
export function forgetPushDevice(): void {
  sentFor = ''
}
