// Device key-value storage. Plain app storage; secrets go to the credential store instead.
const PREFIX = 'morvane:'
/** The name a key of the app's storage has in the browser's own storage. */
export const storedName = (key: string): string => PREFIX + key
/** The device's consent to the privacy policy: it belongs to the device, not to a signed-in player. */
export const CONSENT_KEY = 'consent'

export function getStorage(key: string): string {
  try {
    return localStorage.getItem(PREFIX + key) ?? ''
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: string): void {
  localStorage.setItem(PREFIX + key, value)
}

/**
 * Clears every key of the app's storage (and nothing of other apps on the same origin), except the
 * device's consent: signing out is no reason to ask for it again.
 */
export function clearStorage(): void {
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    if (k && k.startsWith(PREFIX) && k !== PREFIX + CONSENT_KEY) keys.push(k)
  }
  keys.forEach((k) => localStorage.removeItem(k))
}
