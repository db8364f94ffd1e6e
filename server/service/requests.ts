// Request and reply schemas of the service endpoints: messages, the operator's answer, and the
// direct paths whose fields stand at the top level of the reply.
import { Type, type TSchema } from '@sinclair/typebox'
import { Form, Page, Reply, Text } from '../http'
import { ArticleEntryRecord, ArticleRecord, MessageDetailRecord, MessageRecord } from '../../src/net/contract/records'

export const TITLE_MAX = 100
export const CONTENT_MAX = 1000
export const REPLY_MAX = 2000

/** An id as the app sends it: text (or a JSON number) checked by `idOf`. */
const Id = Text(20)

export const MessagesList = { body: Form({ page: Page }), response: Reply(Type.Array(MessageRecord)) }
// Lengths are checked by the handler, so a player reads which field is too long.
export const MessagesAdd = { body: Form({ title: Text(10_000), content: Text(100_000) }) }
export const MessagesDetail = { querystring: Form({ id: Id }), response: Reply(Type.Array(MessageDetailRecord)) }
export const OperatorReply = { body: Form({ id: Id, content: Text(100_000) }) }

/** A direct reply: the envelope with fields of its own at the top level. */
const Direct = <P extends Record<string, TSchema>>(props: P) => ({
  200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Object({}), ...props }),
})

export const PageUrl = { response: Direct({ url: Type.String() }) }
export const RoomHelp = { response: Direct({ nodes: Type.String() }) }
export const ArticleList = { response: Reply(Type.Array(ArticleEntryRecord)) }
export const ArticleItem = { body: Form({ id: Id }), response: Reply(ArticleRecord) }

/** The id of a request, or null when the text is not a plain positive number. */
export function idOf(raw: string): number | null {
  if (!/^\d{1,10}$/.test(raw)) return null
  const id = Number(raw)
  return id > 0 && id <= 2_147_483_647 ? id : null
}
