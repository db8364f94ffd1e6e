// What both sign-up detail screens share: the record, its labelled lines, cancelling the sign-up
// and the way into the competition room.
import { computed, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad } from '@/platform/hooks'
import { isRecord } from '@/until/common/record'
import { noteCancelled } from '@/app/reminders'

/**
 * Each field is optional because `state.info` starts as `{}` and a reply is cast to this type
 * without its fields being checked. Other keys of the reply stay readable as `unknown`.
 */
export interface SignUpRecord {
  id?: number | string
  room_id?: number | string
  roomname?: string
  reward?: string
  mobile_type?: number | string
  pattern?: string | string[]
  image?: string
  nick_name?: string
  game_account?: string
  mobile?: string
  ticketname?: string
  createtime?: string
  game_starttime?: string
  status?: number | string
  status_text?: string
  play_img?: string
  [key: string]: unknown
}

/**
 * Call it during a screen's setup, since it registers the load hook itself. `onRecord` runs after
 * `state.info` is replaced, so a screen can read either its argument or the state.
 */
export function useSignUp(onRecord: (r: SignUpRecord) => void = () => {}) {
  const { $fetch, $link, query, open, close, push, getMobileType } = useApp()

  const state = reactive({ info: {} as SignUpRecord })
  const loading = ref(false)
  const loaded = ref(false)

  const area = computed(() => getMobileType(state.info.mobile_type))
  /** The card takes its chips as a list; the record carries one mode text. */
  const pattern = computed(() => {
    // The text '5V5' becomes ['5V5'], a list keeps its length with each entry turned to text, and
    // null, undefined or '' gives no chips.
    const p = state.info.pattern
    if (Array.isArray(p)) return p.map(String)
    return p == null || p === '' ? [] : [String(p)]
  })

  const lines = computed(() =>
    [
      { label: '用户昵称:', value: state.info.nick_name },
      { label: '游戏昵称:', value: state.info.game_account },
      { label: '绑定手机号:', value: state.info.mobile },
      { label: '赛事ID:', value: state.info.id },
      { label: '赛事名称:', value: state.info.roomname },
      { label: '报名方式:', value: state.info.ticketname },
      { label: '报名时间:', value: state.info.createtime },
      { label: '开始时间:', value: state.info.game_starttime },
    ].map((l) => ({ label: l.label, value: l.value == null ? '' : String(l.value) })),
  )

  async function getDetail(): Promise<void> {
    const id = isRecord(query.value) ? query.value.id : undefined
    loading.value = true
    try {
      const res = await $fetch.post('applyDetail', { participate_id: id ?? '' })
      // A reply without a record leaves `loaded` false while `loading` still ends, so a screen can
      // tell the two states apart.
      if (isRecord(res?.data)) {
        state.info = res.data as SignUpRecord
        loaded.value = true
        onRecord(state.info)
      }
    } finally {
      loading.value = false
    }
  }

  onLoad(getDetail)

  function askCancel(): void {
    open('cancelPopup')
  }

  // One cancel at a time; after a success the screen is on its way back and stays busy.
  let cancelling = false
  // The plain flag above guards against a second call; this ref carries the same state to the
  // template.
  const cancelBusy = ref(false)
  async function cancelConfirm(e: { confirm: boolean }): Promise<void> {
    if (!e?.confirm) {
      close('cancelPopup')
      return
    }
    if (cancelling) return
    cancelling = true
    cancelBusy.value = true
    let ok = false
    try {
      const res = await $fetch.post('cancelJoin', { participate_id: state.info.id ?? '' })
      // Set before the steps below, so that an error in one of them can't release the lock on a
      // sign-up the server has already cancelled.
      ok = true
      // Its match reminders go with the sign-up.
      noteCancelled()
      $link.timeOutGoBack(res?.msg ?? '取消成功', 1)
    } finally {
      close('cancelPopup')
      // Only a failed request frees the lock for another try. The rejection still reaches the
      // caller, as nothing catches it here.
      if (!ok) {
        cancelling = false
        cancelBusy.value = false
      }
    }
  }

  function enterRoom(alias: 'competitionInfo' | 'competitionInfo_new'): void {
    void push(alias, { id: state.info.room_id, mobile_type: area.value })
  }

  return { state, loading, loaded, area, pattern, lines, askCancel, cancelConfirm, cancelBusy, enterRoom }
}
