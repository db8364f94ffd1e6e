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

/** Characters that show nothing alone: spaces of every kind, format marks (zero-width, direction, soft hyphen), marks without a base, filler letters. */
const INVISIBLE = /[\s\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]/gu

/** True when a text shows nothing at all: empty, or only spaces and invisible characters. */
export const isBlankText = (text: string): boolean => String(text ?? '').replace(INVISIBLE, '') === ''

/** Length as a player counts it: characters, not UTF-16 units. */
export const textLength = (text: string): number => [...String(text ?? '')].length
