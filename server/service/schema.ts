// Tables of the service area: players' messages to customer service with their answers, and the
// guide and welfare articles, and the addresses of the live-commentary and service-centre pages.
import { bigint, index, integer, jsonb, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { users } from '../accounts/schema'

const seconds = (name: string) => bigint(name, { mode: 'number' })

export const serviceMessages = pgTable(
  'service_messages',
  {
    id: serial('id').primaryKey(),
    user_id: integer('user_id')
      .notNull()
      .references(() => users.id),
    title: text('title').notNull(),
    content: text('content').notNull(),
    // the address the message was sent from
    user_ip: text('user_ip').notNull().default(''),
    // picture addresses, in order
    images: jsonb('images').$type<string[]>().notNull().default([]),
    created_at: seconds('created_at').notNull(),
    // set when customer service closes the message; an answer does not close it by itself
    closed_at: seconds('closed_at'),
  },
  (t) => [index('service_messages_user').on(t.user_id, t.id)],
)

export const serviceReplies = pgTable(
  'service_replies',
  {
    id: serial('id').primaryKey(),
    message_id: integer('message_id')
      .notNull()
      .references(() => serviceMessages.id, { onDelete: 'cascade' }),
    content: text('content').notNull(),
    images: jsonb('images').$type<string[]>().notNull().default([]),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [index('service_replies_message').on(t.message_id, t.id)],
)

export const ARTICLE_KINDS = ['video', 'fuli'] as const
export type ArticleKind = (typeof ARTICLE_KINDS)[number]

export const serviceArticles = pgTable(
  'service_articles',
  {
    id: serial('id').primaryKey(),
    // 'video' a guide, 'fuli' a welfare article
    kind: text('kind', { enum: ARTICLE_KINDS }).notNull(),
    title: text('title').notNull(),
    content: text('content').notNull(),
    sort: integer('sort').notNull().default(0),
    created_at: seconds('created_at').notNull(),
  },
  (t) => [index('service_articles_kind').on(t.kind, t.sort)],
)

/** Addresses an operator set for the app's web views ('live', 'kefu'); none: our own pages. */
export const serviceLinks = pgTable('service_links', {
  key: text('key').primaryKey(),
  value: text('value').notNull(),
})
