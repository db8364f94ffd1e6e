// Registers the shared components under their dash names (c-cell, e-form, s-game ...).
import type { App, Component } from 'vue'
import cThumb from './control/cThumb.vue'
import cCell from './control/cCell.vue'
import cLabel from './control/cLabel.vue'
import cCard from './control/cCard.vue'
import cEllipsis from './control/cEllipsis.vue'
import cBlock from './control/cBlock.vue'
import cButton from './control/cButton.vue'
import cEmpty from './control/cEmpty.vue'
import cPopup from './control/cPopup.vue'
import cSwiper from './control/cSwiper.vue'
import cQq from './control/cQq.vue'
import eTabbar from './event/eTabbar.vue'
import eForm from './event/eForm.vue'
import eSendCode from './event/eSendCode.vue'
import eUpload from './event/eUpload.vue'
import eCity from './event/eCity.vue'
import sGame from './domain/sGame.vue'
import sPayList from './domain/sPayList.vue'
import sWithdraw from './domain/sWithdraw.vue'

export const sharedComponents: Record<string, Component> = {
  'c-thumb': cThumb,
  'c-cell': cCell,
  'c-label': cLabel,
  'c-card': cCard,
  'c-ellipsis': cEllipsis,
  'c-block': cBlock,
  'c-button': cButton,
  'c-empty': cEmpty,
  'e-tabbar': eTabbar,
  'c-popup': cPopup,
  'c-swiper': cSwiper,
  'c-qq': cQq,
  'e-form': eForm,
  'e-send-code': eSendCode,
  'e-upload': eUpload,
  'e-city': eCity,
  's-game': sGame,
  's-pay-list': sPayList,
  's-withdraw': sWithdraw,
}

export function registerComponents(app: App): void {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component)
}
