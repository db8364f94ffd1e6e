// The shared state store: the root fields, and the `login` and `user` modules (each a store).
import { defineStore } from 'pinia'

export interface GameArea { id: number | string; title: string; image: string }

export interface UserInfo {
  id?: number
  mobile?: string
  nick_name?: string
  avatar?: string
  vip?: number
  gender?: number
  occupation?: number
  region?: { province?: string; city?: string; area?: string }
  [key: string]: unknown
}

export const useStore = defineStore('root', {
  state: () => ({
    STATUS_BAR_HEIGHT: '' as number | '',
    CUSTOM_BAR_HEIGHT: '' as number | '',
    SYSTEM_INFO: {} as Record<string, unknown>,
    SCREEN_VIEW_HEIGHT: '' as number | '',
    APP_INFO: { name: 'Morvane', version: '2.0.5' } as { name: string; version: string; [key: string]: unknown },
    gameArea: [] as GameArea[],
    Demotype: 1,
    bannerIsOpen: true,
  }),
  actions: {
    /** The one setter: a module's field when `modules` names one ("login" or "user"), else a root field. */
    saveSystemInfo(key: string, val: unknown, modules?: 'login' | 'user') {
      if (modules === 'login') (useLoginStore().$state as Record<string, unknown>)[key] = val
      else if (modules === 'user') (useUserStore().$state as Record<string, unknown>)[key] = val
      else (this.$state as Record<string, unknown>)[key] = val
    },
  },
})

export const useLoginStore = defineStore('login', {
  state: () => ({ loginState: false }),
})

export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: {} as UserInfo }),
})
