// Canned server replies for screen tests: one MSW server per test file, listening for the whole
// file, its handlers dropped after each test together with the screens the test mounted.
//
// After-each hooks run last-registered first, so a file's own clean-up (mocks, clocks) runs before
// the screens are unmounted here.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { setupServer } from 'msw/node'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { config } from '@/until/common/config'
import { mountScreen, type MountedScreen } from './screen'

export function useCannedServer() {
  const server = setupServer()
  const screens: VueWrapper[] = []

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => {
    // A test may have unmounted a screen itself already.
    for (const w of screens.splice(0)) if (!w.vm.$.isUnmounted) w.unmount()
    server.resetHandlers()
  })
  afterAll(() => server.close())

  /** The address the app's request client posts to for an endpoint path. */
  const url = (path: string) => config.baseUrl + path

  /** `mountScreen`, with the screen unmounted after the test. */
  async function mount(component: Component, opts?: Parameters<typeof mountScreen>[1]): Promise<MountedScreen> {
    const screen = await mountScreen(component, opts)
    screens.push(screen.wrapper)
    return screen
  }

  return { server, url, mount }
}
