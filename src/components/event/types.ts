// Shapes shared by the form engine and the screens that hand it their fields.

/** One row of a form, named by its catalogue key. */
export interface FieldEntry {
  key: string
  val?: unknown
  disabled?: boolean
  /** Kind select only: the option texts and the index chosen at start. */
  rang?: string[]
  current?: number
  [extra: string]: unknown
}

/** The values record a form hands over on confirm. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a form's values are whatever its fields hold
export type FormValues = Record<string, any>
