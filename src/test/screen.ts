// Mounts a page component as the stack would: inside a screen entry, loaded and shown.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { ScreenEntry, isReportedFailure, type PageDef } from '@/platform/stack'
import { SCREEN } from '@/platform/hooks'

export interface MountedScreen {
  wrapper: VueWrapper
  entry: ScreenEntry
}

export async function mountScreen(
  component: Component,
  opts: {
    query?: unknown
    options?: Record<string, string>
    def?: Partial<PageDef>
    show?: boolean
    /** Runs with the screen's store in place, before the screen loads (state an earlier screen left). */
    before?: () => void
  } = {},
): Promise<MountedScreen> {
  const pinia = createPinia()
  setActivePinia(pinia)
  opts.before?.()
  const options = { ...(opts.options ?? {}) }
  if (opts.query !== undefined) options.query = encodeURIComponent(JSON.stringify(opts.query))
  const def: PageDef = { path: 'pages/test/test', title: '', ...opts.def }
  const entry = new ScreenEntry(def, '/' + def.path, options)
  entry.visible = opts.show ?? true
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [SCREEN as symbol]: entry },
      // As in the app: a failure the request client already reported ends an event handler quietly.
      config: {
        errorHandler: (err) => {
          if (!isReportedFailure(err)) console.error(err)
        },
      },
    },
  })
  entry.ready()
  await flushPromises()
  return { wrapper, entry }
}
