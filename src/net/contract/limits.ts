// The lengths of the texts a player types, one limit per field, shared by the app (checked before
// sending, with the count shown) and the server (checked again on arrival). Plain constants: the
// app reads them without the schema library.

/** A game-room link (creating a challenge, changing its link). */
export const ROOM_LINK_MAX = 900
/** A customer message: its title and its text. */
export const MESSAGE_TITLE_MAX = 100
export const MESSAGE_CONTENT_MAX = 1000
/** The reason of a result appeal. */
export const APPEAL_REASON_MAX = 500

/** Diamonds an inviter earns for each invited player who finishes a first competition. */
export const INVITE_REWARD = 10

/** Characters that show nothing: spaces of every kind, zero-width and direction marks, the soft hyphen. */
const INVISIBLE = /[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0]/gu

/** True when a text shows nothing at all: empty, or only spaces and invisible characters. */
export const isBlankText = (text: string): boolean => String(text ?? '').replace(INVISIBLE, '') === ''

/** Length as a player counts it: characters, not UTF-16 units. */
export const textLength = (text: string): number => [...String(text ?? '')].length
