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
export type FormValues = Record<string, any>

export interface UploadRecord { data: unknown }
