// The protected credential store. On devices the system keychain/keystore through the secure
// storage plugin; in a browser AES-GCM ciphertexts whose key is a non-extractable WebCrypto key
// held in IndexedDB, so nothing readable ever sits in localStorage or a file.
import { isNativePlatform } from './where'

const DB = 'morvane-credentials'
const KEYS = 'keys'
const ITEMS = 'items'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS)
      req.result.createObjectStore(ITEMS)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function tx<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(store, mode)
    const req = op(t.objectStore(store))
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

let keyPromise: Promise<CryptoKey> | null = null

async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await tx<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get('master'))
      if (existing) return existing
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await tx(db, KEYS, 'readwrite', (s) => s.put(key, 'master'))
      return key
    })().catch((e) => {
      keyPromise = null
      throw e
    })
  }
  return keyPromise
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

const web = {
  async get(key: string): Promise<string | null> {
    const db = await openDb()
    try {
      const sealed = await tx<Sealed | undefined>(db, ITEMS, 'readonly', (s) => s.get(key))
      if (!sealed) return null
      const k = await masterKey(db)
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, k, sealed.data)
      return new TextDecoder().decode(plain)
    } catch {
      return null
    } finally {
      db.close()
    }
  },
  async set(key: string, value: string): Promise<void> {
    const db = await openDb()
    try {
      const k = await masterKey(db)
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value))
      await tx(db, ITEMS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key))
    } finally {
      db.close()
    }
  },
  async remove(key: string): Promise<void> {
    const db = await openDb()
    try {
      await tx(db, ITEMS, 'readwrite', (s) => s.delete(key))
    } finally {
      db.close()
    }
  },
  async clear(): Promise<void> {
    const db = await openDb()
    try {
      await tx(db, ITEMS, 'readwrite', (s) => s.clear())
    } finally {
      db.close()
    }
  },
  async keys(): Promise<string[]> {
    const db = await openDb()
    try {
      return (await tx<IDBValidKey[]>(db, ITEMS, 'readonly', (s) => s.getAllKeys())).map(String)
    } finally {
      db.close()
    }
  },
}

async function nativeStore() {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  await SecureStorage.setKeyPrefix('morvane_')
  return SecureStorage
}

const native = {
  async get(key: string) {
    const s = await nativeStore()
    const v = await s.get(key, false)
    return v == null ? null : String(v)
  },
  async set(key: string, value: string) {
    const s = await nativeStore()
    await s.set(key, value, false)
  },
  async remove(key: string) {
    const s = await nativeStore()
    await s.remove(key)
  },
  async clear() {
    const s = await nativeStore()
    await s.clear()
  },
  async keys() {
    const s = await nativeStore()
    return s.keys()
  },
}

// In-memory fallback where neither IndexedDB nor WebCrypto exists (unit tests, very old webviews):
// the secret then lives only as long as the page.
const memory = new Map<string, string>()
const volatile = {
  async get(key: string) {
    return memory.get(key) ?? null
  },
  async set(key: string, value: string) {
    memory.set(key, value)
  },
  async remove(key: string) {
    memory.delete(key)
  },
  async clear() {
    memory.clear()
  },
  async keys() {
    return [...memory.keys()]
  },
}

function backend() {
  if (isNativePlatform()) return native
  if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) return web
  return volatile
}

export const credentials = {
  get: (key: string) => backend().get(key),
  set: (key: string, value: string) => backend().set(key, value),
  remove: (key: string) => backend().remove(key),
  clear: () => backend().clear(),
  keys: () => backend().keys(),
}
