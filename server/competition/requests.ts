// How the competitions area reads the room a request names.

/** The room id of a request, or null when it names no room. */
export function roomIdOf(raw: string): number | null {
  if (!/^\d{1,10}$/.test(raw)) return null
  const id = Number(raw)
  return id > 0 && id <= 2_147_483_647 ? id : null
}
