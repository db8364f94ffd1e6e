// Which platform the app runs on, as the native runtime's bridge announces it on the window: the
// Android shell's `androidBridge`, the iPhone shell's `bridge` message handler, or a platform that
// names itself. The same test the runtime's own core applies, without loading that core in a
// browser, where nothing else of it is needed (the native code loads it where it is).
export interface BridgeWindow {
  CapacitorCustomPlatform?: { name: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/** 'android', 'ios', a custom platform's name, or 'web'. */
export function platformName(win: BridgeWindow | undefined = globalThis as BridgeWindow): string {
  const custom = win?.CapacitorCustomPlatform ?? null
  if (custom !== null) return custom.name
  if (win?.androidBridge) return 'android'
  if (win?.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** Whether the app runs in a native shell. */
export const isNativePlatform = (): boolean => platformName() !== 'web'
