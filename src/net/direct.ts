// Server paths that screens call directly, outside the catalogue and the request client: a plain
// POST of a record (no Authorization, no loading indicator, no envelope check), two file uploads,
// and the payment pages opened in the system browser.
import { plainPost, upload } from '@/platform/http'
import { config } from '@/until/common/config'
import { sessionRestoring, sessionToken } from '@/platform/session'
import { direct, type DirectKey } from './contract/endpoints'
import type { RequestOf } from './contract/replies'
import type { ReplyBody } from './contract/schemas'

const { versionCheck, hpay, vipPay, ...plain } = direct
type Plain = typeof plain

/** The direct paths by the names screens use; the payment pages are followed by the order number. */
export const DIRECT = {
  /** Capital P, unlike the catalogue's `currentVersion`. */
  currentVersion: versionCheck.path,
  ...(Object.fromEntries(Object.entries(plain).map(([k, e]) => [k, e.path])) as {
    [K in keyof Plain]: Plain[K]['path']
  }),
  /** Followed by the order number; opened in the system browser. */
  hpay: `${hpay.path}?order=` as const,
  /** Followed by the order number; opened in the system browser. */
  vipPay: `${vipPay.path}?order=` as const,
}

type KeyOf<P extends string> = { [K in DirectKey]: (typeof direct)[K]['path'] extends P ? K : never }[DirectKey]
type Sent<M> = {
  [K in DirectKey]: (typeof direct)[K]['method'] extends M ? (typeof direct)[K]['path'] : never
}[DirectKey]
/** Paths posted as a plain record, and paths a file goes to. */
export type PostPath = Sent<'post'>
export type UploadPath = Sent<'upload'>

/** A direct reply is read whatever it says: the declared fields may each be missing. */
export type DirectReply<P extends string> = Partial<ReplyBody<KeyOf<P>>>

/**
 * No Authorization, except for an app shell that signs in by token: it has no cookie to carry its
 * sign-in to the signed-in direct paths (creating a game, a result picture, a report).
 */
async function signIn(): Promise<Record<string, string>> {
  const restoring = sessionRestoring()
  if (restoring) await restoring
  const token = sessionToken()
  return token ? { Authorization: 'Bearer ' + token } : {}
}

/** The full address of a direct path (for the payment pages: path + encoded order number). */
export function directUrl(path: string): string {
  return config.baseUrl + path
}

/** Plain POST of a record; resolves with the parsed body whatever it says, rejects when no reply comes. */
export async function directPost<P extends PostPath>(
  path: P,
  record: RequestOf<KeyOf<P>> = {},
): Promise<DirectReply<P>> {
  const reply = await plainPost(directUrl(path), record as Record<string, unknown>, await signIn())
  return reply.body as DirectReply<P>
}

/** Multipart upload of one file with form fields, without Authorization; resolves with the parsed body. */
export async function directUpload<P extends UploadPath>(
  path: P,
  filePath: string,
  // Multipart fields, read by the area itself beside the file.
  fields: Record<string, unknown> = {},
  name = 'file',
): Promise<DirectReply<P>> {
  const reply = await upload({ url: directUrl(path), path: filePath, name, fields, headers: await signIn() })
  return reply.body as DirectReply<P>
}
