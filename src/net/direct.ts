// Server paths that screens call directly, outside the catalogue and the request client: a plain
// POST of a record (no Authorization, no loading indicator, no envelope check), two file uploads,
// and the payment pages opened in the system browser.
import { plainPost, upload, type HttpFailure } from '@/platform/http'
import { config } from '@/until/common/config'
import { sessionRestoring, sessionToken } from '@/platform/session'

export const DIRECT = {
  /** Capital P, unlike the catalogue's `currentVersion`. */
  currentVersion: '/index/Publics/get_current_version',
  ruleVideo: '/index/home/rule_video',
  createSystem: '/index/home/create_system',
  createGame: '/index/game/create_game',
  ruleAppUrl: '/index/home/rule_app_url',
  /** File upload (report): file part "img". */
  tips: '/index/tips',
  editUrl: '/index/game/edit_url',
  /** File upload (result picture): file part "file". */
  upPlayStatus: '/index/game/up_play_status',
  /** Followed by the order number; opened in the system browser. */
  hpay: '/index/pay/hpay?order=',
  /** Followed by the order number; opened in the system browser. */
  vipPay: '/index/pay/vip_pay?order=',
  /** The server's own spelling. */
  ruleServiceKf: '/index/home/rule_ervice_kf',
  ruleExplainUrl: '/index/home/rule_explain_url',
  roomHelp: '/index/home/room_help',
  videoList: '/index/home/video_list',
  videoItem: '/index/home/video_item',
  fuliList: '/index/home/fuli_list',
  fuliItem: '/index/home/fuli_item',
} as const

export type DirectPath = (typeof DIRECT)[keyof typeof DIRECT]
export type { HttpFailure }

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
export async function directPost<T = any>(path: string, record: object = {}): Promise<T> {
  const reply = await plainPost(directUrl(path), record as Record<string, unknown>, await signIn())
  return reply.body as T
}

/** Multipart upload of one file with form fields, without Authorization; resolves with the parsed body. */
export async function directUpload<T = any>(
  path: string,
  filePath: string,
  fields: object = {},
  name = 'file',
): Promise<T> {
  const reply = await upload({ url: directUrl(path), path: filePath, name, fields: fields as Record<string, unknown>, headers: await signIn() })
  return reply.body as T
}
