// Consent at first launch: before the app sends anything about the device, starts push or asks
// for notifications, the player agrees to the privacy policy and the user agreement. The consent
// and its version stay on the device; a new version asks again. Only the terms' own request goes
// out before it.
import { reactive } from 'vue'
import { CONSENT_KEY, getStorage, setStorage } from '@/platform/storage'
import { closeLaunchImage, exitApp } from '@/platform/device'
import { announcedConsentVersion } from '@/platform/preload'
import { $fetch } from './services'

export interface ConsentDocument {
  type: number
  title: string
  content: string
}
export interface ConsentTerms {
  version: string
  documents: ConsentDocument[]
}

/** What the consent layer shows; read by the shell. */
export const consent = reactive({
  /** The dialog is up. */
  open: false,
  terms: null as ConsentTerms | null,
  /** The terms could not be loaded. */
  failed: false,
  /** "不同意" was tapped once: the dialog explains what that means. */
  explaining: false,
  /** Refused where an app cannot close itself (the web, iPhones): the page that says so. */
  refused: false,
})

/** The version this device agreed to, or ''. */
export function agreedVersion(): string {
  try {
    const v = (JSON.parse(getStorage(CONSENT_KEY) || '{}') as { version?: unknown }).version
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

let load: () => Promise<ConsentTerms> = () => Promise.reject(new Error('no terms loader'))
let settle: (() => void) | null = null

async function fetchTerms(): Promise<void> {
  consent.failed = false
  try {
    consent.terms = await load()
  } catch {
    consent.failed = true
  }
}

function ask(): Promise<void> {
  consent.open = true
  consent.explaining = false
  consent.refused = false
  // The launch image would cover the question.
  void closeLaunchImage().catch(() => undefined)
  return new Promise((resolve) => {
    settle = resolve
  })
}

/**
 * Resolves once the device has agreed to the terms in force. A device that agreed before goes on
 * at once; the terms are checked meanwhile (unless the entry page names the version agreed to), and
 * a newer version asks again. `onNewlyAgreed` runs
 * after an agreement given now (the server then records it for a signed-in player).
 */
export async function ensureConsent(loader: () => Promise<ConsentTerms>, onNewlyAgreed: () => void): Promise<void> {
  load = loader
  // The entry page names the version in force: a device that agreed to it has nothing to check.
  if (agreedVersion() && agreedVersion() === announcedConsentVersion()) return
  if (agreedVersion()) {
    void loader()
      .then((terms) => {
        if (terms.version === agreedVersion()) return
        consent.terms = terms
        return ask().then(onNewlyAgreed)
      })
      .catch(() => undefined)
    return
  }
  const asked = ask()
  await fetchTerms()
  await asked
  onNewlyAgreed()
}

/** "重试" when the terms did not load. */
export const retryTerms = (): Promise<void> => fetchTerms()

export function agree(): void {
  if (!consent.terms) return
  setStorage(CONSENT_KEY, JSON.stringify({ version: consent.terms.version, at: Date.now() }))
  consent.open = false
  consent.explaining = false
  const s = settle
  settle = null
  s?.()
}

/** "不同意": explains once; the second time the app leaves (or, where it cannot, says it cannot go on). */
export async function refuse(): Promise<void> {
  if (!consent.explaining) {
    consent.explaining = true
    return
  }
  if (await exitApp().catch(() => false)) return
  consent.open = false
  consent.refused = true
}

/** From the refusal page: read the terms again. */
export function reconsider(): void {
  consent.refused = false
  consent.open = true
  consent.explaining = false
}

/** Tells the server which version the signed-in player agreed to; quietly, the device's consent stands either way. */
export function recordConsent(): void {
  const version = agreedVersion()
  if (version) void $fetch.fetch('agreePolicy', { version }).catch(() => undefined)
}
