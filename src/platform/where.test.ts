import { afterEach, describe, expect, it } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { platformName, type BridgeWindow } from './where'

afterEach(() => {
  for (const k of ['CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const) delete (window as BridgeWindow)[k]
})

describe('the platform as the native bridge announces it', () => {
  it.each<[string, BridgeWindow]>([
    ['a browser', {}],
    ['the Android shell', { androidBridge: {} }],
    ['the iPhone shell', { webkit: { messageHandlers: { bridge: {} } } }],
    ['a page with other message handlers', { webkit: { messageHandlers: {} } }],
  ])('%s: the same answer as the native runtime gives', (_, win) => {
    Object.assign(window, win)
    expect(platformName()).toBe(Capacitor.getPlatform())
  })

  it('a platform that names itself is that platform, whatever else the window holds', () => {
    expect(platformName({ CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} })).toBe('electron')
  })
})
