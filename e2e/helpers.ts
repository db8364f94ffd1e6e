// Shared steps of the browser tests.
import { expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { SERVER_LOG } from './global-setup'

/** The last verification code the server printed for this number. */
export async function smsCode(mobile: string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    const lines = readFileSync(SERVER_LOG, 'utf8').split('\n').filter((l) => l.startsWith(`[sms] ${mobile} `))
    if (lines.length) return lines[lines.length - 1].split(' ')[2].trim()
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`no code printed for ${mobile}`)
}

/** A mobile number no other test uses. */
export function freshMobile(): string {
  const n = (Date.now() % 1e8) + Math.floor(Math.random() * 1e3)
  return '137' + String(n).padStart(8, '0').slice(-8)
}

/** Opens the app and waits until the launch image has gone. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto('/' + (hash ? '#/' + hash.replace(/^#?\/?/, '') : ''))
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
}

export function toast(page: Page) {
  return page.locator('.van-toast:visible')
}

/** Keys held by the browser's credential store. */
export function credentialKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const req = indexedDB.open('morvane-credentials')
    req.onerror = () => reject(req.error)
    req.onsuccess = () => {
      const db = req.result
      if (!db.objectStoreNames.contains('items')) { db.close(); resolve([]); return }
      const get = db.transaction('items', 'readonly').objectStore('items').getAllKeys()
      get.onsuccess = () => { db.close(); resolve(get.result.map(String)) }
      get.onerror = () => { db.close(); reject(get.error) }
    }
  }))
}
