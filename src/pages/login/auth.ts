// What the sign-in screens share besides their look: the form's field entries and the guard that
// lets one submission run at a time.

export type { FieldEntry } from '@/components/event/types'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the envelope's data is read field by field by the caller
export type FormConfirm = { params: Record<string, any> }

/**
 * Runs `send` unless one is already on its way, marking it in `state.loading`. A failure frees
 * the form again; with `stay`, a success keeps it busy because the screen is about to leave and a
 * second post would only be refused.
 */
export async function submitOnce(
  state: { loading: boolean },
  send: () => Promise<unknown>,
  stay = false,
): Promise<void> {
  if (state.loading) return
  state.loading = true
  try {
    await send()
  } catch (e) {
    state.loading = false
    throw e
  }
  if (!stay) state.loading = false
}
