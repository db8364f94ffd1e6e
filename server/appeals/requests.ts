// Limits of an appeal, checked by the area so the player reads which one it is.

import { APPEAL_REASON_MAX } from '../../src/net/contract/limits'

export const REASON_MAX = APPEAL_REASON_MAX
export const SHOTS_MAX = 3
