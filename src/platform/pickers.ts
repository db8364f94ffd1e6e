// Pickers: pictures and videos (album or camera), date, time, single choice and the three-level
// region picker. The choice pickers are drawn by the shell's picker host from `pickerState`.
import { reactive } from 'vue'
import { platform, type PickedFile } from './seam'

export type { PickedFile }

/** A local day as the date pickers write it, "YYYY-MM-DD", `yearOffset` years from today. */
export function dayText(yearOffset = 0, from = new Date()): string {
  // Month and day are padded to two digits, and getMonth() counts from 0, hence the + 1: 5 March
  // 2024 with `yearOffset` -18 gives "2006-03-05".
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${from.getFullYear() + yearOffset}-${pad(from.getMonth() + 1)}-${pad(from.getDate())}`
}

/**
 * Rejects with the platform's {errMsg} when the player cancels, so callers need a catch.
 */
export async function pickImages(
  count = 1,
  sources: ('album' | 'camera')[] = ['album', 'camera'],
): Promise<PickedFile[]> {
  // The camera is forced only when it is the sole source; with both listed, the system picker
  // offers its own choice.
  const files = await platform.pickFiles({
    accept: 'image/*',
    multiple: count > 1,
    capture: sources.length === 1 && sources[0] === 'camera',
  })
  // `multiple` sets no upper limit, so the count is enforced here: with `count` 3 and five
  // pictures chosen, the first three are kept. A count of 0 still yields one.
  return files.slice(0, Math.max(1, count))
}

export async function pickVideo(sources: ('album' | 'camera')[] = ['album', 'camera']): Promise<PickedFile> {
  const [file] = await platform.pickFiles({
    accept: 'video/*',
    multiple: false,
    capture: sources.length === 1 && sources[0] === 'camera',
  })
  return file
}

export interface RegionResult {
  label: string
  code: string
  parentCode: string
  gparentCode: string
  values: { code: string; name: string }[]
}

/**
 * `kind` decides which fields are present and what type `resolve` takes; each request carries the
 * two ends of its caller's promise.
 */
type PickerRequest =
  | {
      kind: 'date'
      start: string
      end: string
      value: string
      resolve: (v: string) => void
      reject: (e: unknown) => void
    }
  | {
      kind: 'time'
      start: string
      end: string
      value: string
      resolve: (v: string) => void
      reject: (e: unknown) => void
    }
  | {
      kind: 'select'
      items: string[]
      current: number
      title: string
      resolve: (v: number) => void
      reject: (e: unknown) => void
    }
  | { kind: 'region'; value: string; resolve: (v: RegionResult) => void; reject: (e: unknown) => void }

/**
 * A single slot: one picker at a time, null when none is open.
 */
export const pickerState = reactive({ active: null as PickerRequest | null })

/**
 * Rejects the waiting caller before its request is replaced; otherwise that promise would never
 * settle.
 */
function cancelActive(): void {
  pickerState.active?.reject({ errMsg: 'picker:fail cancel' })
  pickerState.active = null
}

export function pickDate(o: { start: string; end: string; value?: string }): Promise<string> {
  cancelActive()
  return new Promise((resolve, reject) => {
    pickerState.active = { kind: 'date', start: o.start, end: o.end, value: o.value ?? '', resolve, reject }
  })
}

export function pickTime(o: { start?: string; end?: string; value?: string } = {}): Promise<string> {
  cancelActive()
  return new Promise((resolve, reject) => {
    pickerState.active = {
      kind: 'time',
      start: o.start ?? '00:00',
      end: o.end ?? '23:59',
      value: o.value ?? '',
      resolve,
      reject,
    }
  })
}

export function pickOne(items: string[], current = 0, title = ''): Promise<number> {
  cancelActive()
  return new Promise((resolve, reject) => {
    pickerState.active = { kind: 'select', items, current, title, resolve, reject }
  })
}

export function pickRegion(value = ''): Promise<RegionResult> {
  cancelActive()
  return new Promise((resolve, reject) => {
    pickerState.active = { kind: 'region', value, resolve, reject }
  })
}

/** Called by the picker host. */
export function settlePicker(result: unknown): void {
  // The slot is emptied before the promise settles, so a second call for the same picker finds
  // null and does nothing.
  const a = pickerState.active
  pickerState.active = null
  if (!a) return
  // Only undefined means cancelled: 0 and '' are passed on as results. The cast drops type
  // checking, so the host must hand over a value that fits the request's `kind`.
  if (result === undefined) a.reject({ errMsg: 'picker:fail cancel' })
  else (a.resolve as (v: unknown) => void)(result)
}
