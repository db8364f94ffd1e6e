// Limits of an appeal, checked by the area so the player reads which one it is.

export const REASON_MAX = 500
export const SHOTS_MAX = 3
