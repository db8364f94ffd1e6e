// Registers the shared components for the running app: the ones the lobby draws come with the
// first download, every other one is fetched the first time a screen draws it.
import { defineAsyncComponent, type App, type Component } from 'vue'
import cSwiper from './control/cSwiper.vue'
import cEmpty from './control/cEmpty.vue'
import cThumb from './control/cThumb.vue'
import eTabbar from './event/eTabbar.vue'
import cPopup from './control/cPopup.vue'
import cButton from './control/cButton.vue'

type Loader = () => Promise<{ default: Component }>

export const firstScreenComponents: Record<string, Component> = {
  'c-thumb': cThumb,
  'c-empty': cEmpty,
  'c-swiper': cSwiper,
  'e-tabbar': eTabbar,
  // Screens open their popups in their first hooks (the invitation tab's login prompt, the update
  // dialog): an async popup would not be there yet to open.
  'c-popup': cPopup,
  'c-button': cButton,
}

export const laterComponents: Record<string, Loader> = {
  'c-cell': () => import('./control/cCell.vue'),
  'c-label': () => import('./control/cLabel.vue'),
  'c-card': () => import('./control/cCard.vue'),
  'c-ellipsis': () => import('./control/cEllipsis.vue'),
  'c-block': () => import('./control/cBlock.vue'),
  'c-qq': () => import('./control/cQq.vue'),
  'e-form': () => import('./event/eForm.vue'),
  'e-send-code': () => import('./event/eSendCode.vue'),
  'e-upload': () => import('./event/eUpload.vue'),
  'e-city': () => import('./event/eCity.vue'),
  's-game': () => import('./domain/sGame.vue'),
  's-pay-list': () => import('./domain/sPayList.vue'),
  's-withdraw': () => import('./domain/sWithdraw.vue'),
}

export function registerStartupComponents(app: App): void {
  for (const [name, component] of Object.entries(firstScreenComponents)) app.component(name, component)
  for (const [name, load] of Object.entries(laterComponents)) app.component(name, defineAsyncComponent(load))
}
