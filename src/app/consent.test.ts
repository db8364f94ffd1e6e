// The consent gate: a first launch waits for "同意"; "不同意" explains once and then leaves (or, where
// the app cannot close itself, shows that it cannot go on); an agreed device goes on at once and is
// asked again only for a newer version.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agree, agreedVersion, consent, ensureConsent, reconsider, refuse, type ConsentTerms } from './consent'
import { overridePlatform, restorePlatform } from '@/platform/seam'
import { clearStorage, CONSENT_KEY, setStorage } from '@/platform/storage'

/**
 * Both documents stay the same for every version, because ensureConsent compares nothing but the
 * version string when it decides whether to ask again.
 */
const terms = (version: string): ConsentTerms => ({
  version,
  documents: [
    { type: 2, title: '隐私政策', content: '<p>隐私</p>' },
    { type: 1, title: '用户协议', content: '<p>协议</p>' },
  ],
})
/**
 * A zero timer fires only after the queued promise callbacks have run, so the instantly resolving
 * loaders and the steps chained on them are finished before the assertions.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  // The consent object is shared by the whole module, so its fields are reset in place; a
  // replacement object would not be the one the module writes to.
  Object.assign(consent, { open: false, terms: null, failed: false, explaining: false, refused: false })
  overridePlatform({ closeLaunchImage: async () => {} })
})
afterEach(() => restorePlatform())

describe('consent at start', () => {
  it('a first launch waits for "同意", keeps the version, and reports the new agreement', async () => {
    const agreed = vi.fn()
    let done = false
    // Not awaited: this promise stays pending until agree() is called further down, so awaiting it
    // here would hang the test.
    void ensureConsent(async () => terms('v1'), agreed).then(() => (done = true))
    // The terms must have arrived before agree(), which returns without doing anything while
    // consent.terms is null.
    await settled()
    expect(consent.open).toBe(true)
    expect(consent.terms?.version).toBe('v1')
    expect(done).toBe(false)
    agree()
    await settled()
    expect(done).toBe(true)
    expect(agreed).toHaveBeenCalledOnce()
    expect(agreedVersion()).toBe('v1')
  })

  it('"不同意" explains once, then leaves where the platform can', async () => {
    const exit = vi.fn(async () => true)
    overridePlatform({ exitApp: exit })
    void ensureConsent(
      async () => terms('v1'),
      () => {},
    )
    await settled()
    await refuse()
    expect(consent.explaining).toBe(true)
    expect(exit).not.toHaveBeenCalled()
    await refuse()
    expect(exit).toHaveBeenCalledOnce()
    expect(agreedVersion()).toBe('')
  })

  it('where the app cannot close itself, the refusal page shows, and reading again can still agree', async () => {
    // A false result makes the second refuse() go on to close the dialog and set the refused flag,
    // instead of returning early.
    overridePlatform({ exitApp: async () => false })
    let done = false
    void ensureConsent(
      async () => terms('v1'),
      () => {},
    ).then(() => (done = true))
    await settled()
    await refuse()
    await refuse()
    expect(consent).toMatchObject({ open: false, refused: true })
    expect(done).toBe(false)
    // Reopening does not start a new question: the first ensureConsent promise is still pending,
    // and agree() below resolves that one.
    reconsider()
    expect(consent).toMatchObject({ open: true, refused: false, explaining: false })
    agree()
    await settled()
    expect(done).toBe(true)
  })

  it('an agreed device goes on at once; the same version asks nothing, a newer one asks again', async () => {
    setStorage(CONSENT_KEY, JSON.stringify({ version: 'v1', at: 0 }))
    await ensureConsent(
      async () => terms('v1'),
      () => {},
    )
    await settled()
    expect(consent.open).toBe(false)
    const agreed = vi.fn()
    // The await ends although v2 is not agreed to, since the stored v1 lets the start go on while
    // the newer terms load in the background; the dialog opens only after that.
    await ensureConsent(async () => terms('v2'), agreed)
    await settled()
    expect(consent.open).toBe(true)
    agree()
    await settled()
    expect(agreed).toHaveBeenCalledOnce()
    expect(agreedVersion()).toBe('v2')
  })

  it('an agreed device sends nothing when the entry page names the version it agreed to', async () => {
    setStorage(CONSENT_KEY, JSON.stringify({ version: 'v1', at: 0 }))
    const meta = document.createElement('meta')
    meta.name = 'morvane-consent-version'
    document.head.append(meta)
    try {
      meta.content = 'v1'
      const load = vi.fn(async () => terms('v1'))
      await ensureConsent(load, () => {})
      expect(load).not.toHaveBeenCalled()
      // The page names a newer version: the terms are fetched and asked again.
      meta.content = 'v2'
      const newer = vi.fn(async () => terms('v2'))
      await ensureConsent(newer, () => {})
      await settled()
      expect(newer).toHaveBeenCalledOnce()
      expect(consent.open).toBe(true)
    } finally {
      // Removed even when an assertion fails, as beforeEach does not reset the document head and
      // the tag would carry into later tests.
      meta.remove()
    }
  })

  it('signing out keeps the consent', () => {
    setStorage(CONSENT_KEY, JSON.stringify({ version: 'v1', at: 0 }))
    setStorage('other', 'x')
    clearStorage()
    expect(agreedVersion()).toBe('v1')
    expect(localStorage.getItem('morvane:other')).toBeNull()
  })
})
