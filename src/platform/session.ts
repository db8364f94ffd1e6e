// The sign-in of an app shell on another origin than the server: the session token the login reply
// hands it, sent as `Authorization: Bearer`. Held in memory; on devices also in the protected
// credential store, read back once at start. The web build served by the server uses its cookie.
import { credentials } from './credentials'
import { platform } from './seam'

/** Credential-store key of the session token. */
export const TOKEN_KEY = 'token'

let token = ''
let restoring: Promise<void> | null = null
/** Bumped by every sign-in and sign-out: a start-up read that ends later must not undo them. */
let turn = 0

/** The token held now ('' when none). */
export function sessionToken(): string {
  return token
}

/** Reads the token a device kept from its last start; requests wait for it while it runs. */
export function restoreSession(): Promise<void> {
  if (!platform.isNative()) return Promise.resolve()
  const at = turn
  restoring ??= credentials
    .get(TOKEN_KEY)
    .then((kept) => {
      if (at === turn && kept) token = kept
    })
    .catch(() => undefined)
    .finally(() => {
      restoring = null
    })
  return restoring
}

/** The start-up read on its way, if any: requests made in the app's first moments wait for it. */
export function sessionRestoring(): Promise<void> | null {
  return restoring
}

/** Holds the token of a new sign-in (and keeps it on a device). Anything but a token text is ignored. */
export async function keepSession(value: unknown): Promise<void> {
  if (typeof value !== 'string' || !value) return
  turn++
  token = value
  if (platform.isNative()) await credentials.set(TOKEN_KEY, value).catch(() => undefined)
}

/** Forgets the token: after logout, or when the server no longer knows it (code 500). */
export function forgetSession(): void {
  turn++
  token = ''
  if (platform.isNative()) void credentials.remove(TOKEN_KEY).catch(() => undefined)
}
