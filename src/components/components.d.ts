// Types of the shared components as screens use them by their dash names.
import type cThumb from './control/cThumb.vue'
import type cCell from './control/cCell.vue'
import type cLabel from './control/cLabel.vue'
import type cCard from './control/cCard.vue'
import type cEllipsis from './control/cEllipsis.vue'
import type cBlock from './control/cBlock.vue'
import type cButton from './control/cButton.vue'
import type cEmpty from './control/cEmpty.vue'
import type cPopup from './control/cPopup.vue'
import type cSwiper from './control/cSwiper.vue'
import type cQq from './control/cQq.vue'
import type eTabbar from './event/eTabbar.vue'
import type eForm from './event/eForm.vue'
import type eSendCode from './event/eSendCode.vue'
import type eUpload from './event/eUpload.vue'
import type eCity from './event/eCity.vue'
import type sGame from './domain/sGame.vue'
import type sPayList from './domain/sPayList.vue'
import type sWithdraw from './domain/sWithdraw.vue'

declare module 'vue' {
  export interface GlobalComponents {
    'c-thumb': typeof cThumb
    'c-cell': typeof cCell
    'c-label': typeof cLabel
    'c-card': typeof cCard
    'c-ellipsis': typeof cEllipsis
    'c-block': typeof cBlock
    'c-button': typeof cButton
    'c-empty': typeof cEmpty
    'c-popup': typeof cPopup
    'c-swiper': typeof cSwiper
    'c-qq': typeof cQq
    'e-tabbar': typeof eTabbar
    'e-form': typeof eForm
    'e-send-code': typeof eSendCode
    'e-upload': typeof eUpload
    'e-city': typeof eCity
    's-game': typeof sGame
    's-pay-list': typeof sPayList
    's-withdraw': typeof sWithdraw
  }
}

export {}
