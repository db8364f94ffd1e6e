// Mounting helpers for the component tests: a fresh store and, when asked, a screen to live on.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { overlay } from '@/platform/ui'

export function mountWithApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const global = options.global ?? {}
  return mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      ...global,
      plugins: [...(global.plugins ?? []), pinia],
      stubs: { teleport: true, ...(global.stubs ?? {}) },
    },
  } as ComponentMountingOptions<C>)
}

/** The text of the toast on screen, or null. */
export const toastText = (): string | null => overlay.toast?.title ?? null
