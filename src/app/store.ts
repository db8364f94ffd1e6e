// The shared state store: the root fields, and the `login` and `user` modules (each a store with
// its operations). These operations are the only code that writes `loginState` and `userInfo`.
import { EDITION } from './edition'
import { defineStore } from 'pinia'
import { $fetch, $link } from './services'
import { credentials } from '@/platform/credentials'
import { clearStorage } from '@/platform/storage'
import { forgetSession, keepSession } from '@/platform/session'
import { isRecord } from '@/until/common/record'
import { returnAfterLogin } from '@/router/returnTo'
import { forgetPushDevice, registerPushDevice } from './push'
import { recordConsent } from './consent'
import { isNoReply } from '@/net/request'
import { onReconnect } from '@/net/reach'

export interface GameArea {
  id: number | string
  title: string
  image: string
}

export interface UserInfo {
  id?: number
  mobile?: string
  nick_name?: string
  avatar?: string
  vip?: number
  /** The membership's last day (Beijing date), '' when none or no end. */
  vip_expire?: string
  gender?: number
  occupation?: number
  region?: { province?: string; city?: string; area?: string }
  [key: string]: unknown
}

/** Storage key of the remembered login, kept in the protected credential store. */
export const LOGIN_PARAMS = 'loginParams'

export interface LoginParams {
  mobile: string
  login_type: 1 | 2
  password?: string
  code?: string
}

interface Envelope {
  code: number | string
  msg?: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the envelope's data is read field by field by the caller
  data?: any
}

/** The login-status check on its way, if any. */
let checking: Promise<boolean> | null = null
let checkingTurn = -1
/** Bumped by every login: a status check sent before it must not overwrite what the login set. */
let signInTurn = 0

const record = (v: unknown): UserInfo => (isRecord(v) ? (v as UserInfo) : {})

export interface RootState {
  STATUS_BAR_HEIGHT: number | ''
  CUSTOM_BAR_HEIGHT: number | ''
  SYSTEM_INFO: Record<string, unknown>
  SCREEN_VIEW_HEIGHT: number | ''
  APP_INFO: { name: string; version: string; [key: string]: unknown }
  gameArea: GameArea[]
  Demotype: number
  bannerIsOpen: boolean
}

export interface LoginState {
  loginState: boolean
  /** The last status check got no reply: whether the session still holds is not known yet. */
  unsure: boolean
}
export interface UserState {
  userInfo: UserInfo
}

/** The fields the one setter may write, by module: a key and a value of that field's own type. */
export interface StoreModules {
  root: RootState
  login: LoginState
  user: UserState
}

export const useStore = defineStore('root', {
  state: (): RootState => ({
    STATUS_BAR_HEIGHT: '',
    CUSTOM_BAR_HEIGHT: '',
    SYSTEM_INFO: {},
    SCREEN_VIEW_HEIGHT: '',
    // The build's own version (package.json) until the shell reports the installed one.
    APP_INFO: { name: 'Morvane', version: __APP_VERSION__ },
    gameArea: [],
    Demotype: EDITION,
    bannerIsOpen: true,
  }),
  actions: {
    /** The one setter: a module's field when `modules` names one ("login" or "user"), else a root field. */
    saveSystemInfo<M extends keyof StoreModules = 'root', K extends keyof StoreModules[M] = keyof StoreModules[M]>(
      key: K,
      val: StoreModules[M][K],
      modules?: M,
    ) {
      const target = (
        modules === 'login' ? useLoginStore().$state : modules === 'user' ? useUserStore().$state : this.$state
      ) as StoreModules[M]
      target[key] = val
    },
  },
})

export const useLoginStore = defineStore('login', {
  state: (): LoginState => ({ loginState: false, unsure: false }),
  actions: {
    /**
     * Asks the server; a refusal counts as signed out, code 500 restarts the app. No reply at all
     * (offline, server down) tells nothing: the player stays as signed in or out as known, the
     * offline notice says why nothing loads, and the check is made again when the server answers.
     * `quiet` (the start-up check) reads the reply without the envelope check: no toast, no restart.
     */
    async checkLogin(opts: { quiet?: boolean } = {}): Promise<boolean> {
      const turn = signInTurn
      // A check asked for while one is on its way (the first screen's, during the one at start)
      // takes that one's answer instead of asking again.
      if (checking && checkingTurn === turn) return checking
      checkingTurn = turn
      const run = (async () => {
        const store = useStore()
        try {
          const res = (
            opts.quiet
              ? await $fetch.fetch('checkLogin', {}, 'post', false, { isCb: false })
              : await $fetch.post('checkLogin')
          ) as Envelope
          const state = Number(res?.code) === 200 && Number(res?.data?.login_status) === 1
          if (turn !== signInTurn) return this.loginState
          this.unsure = false
          store.saveSystemInfo('loginState', state, 'login')
          if (state) void registerPushDevice()
          return state
        } catch (e) {
          if (turn !== signInTurn) return this.loginState
          if (isNoReply(e)) {
            if (!this.unsure) {
              this.unsure = true
              // Asked again, silently, as soon as the server answers.
              const stop = onReconnect(() => {
                stop()
                void this.checkLogin({ quiet: true })
              })
            }
            return this.loginState
          }
          store.saveSystemInfo('loginState', false, 'login')
          return false
        }
      })()
      checking = run
      try {
        return await run
      } finally {
        if (checking === run) checking = null
      }
    },
    /**
     * The login-status check on its way (the one at start), or null: a tap in the app's first
     * moments waits for its answer instead of taking the signed-out default.
     */
    pendingCheck(): Promise<boolean> | null {
      return checking
        ? checking.then(
            () => this.loginState,
            () => this.loginState,
          )
        : null
    },
    async login(params: LoginParams): Promise<void> {
      const store = useStore()
      const res = (await $fetch.post('login', params)) as Envelope
      signInTurn++
      // A shell on another origin signs in by the token the reply carries; it is no user field.
      const { token, ...info } = record(res?.data)
      await keepSession(token)
      await credentials.set(LOGIN_PARAMS, JSON.stringify(params))
      const { deletion_due: due, ...user } = info as typeof info & { deletion_due?: unknown }
      store.saveSystemInfo('userInfo', user, 'user')
      store.saveSystemInfo('loginState', true, 'login')
      forgetPushDevice()
      void registerPushDevice()
      recordConsent()
      // Back to the screen that sent the player here, else the lobby.
      if (!(await returnAfterLogin())) await $link.push('competition', {}, 'switchTab')
      // Signed in during a deletion's cooling-off: offered to cancel it, over whatever screen comes next.
      if (typeof due === 'string' && due)
        void import('./deletion').then((m) => m.offerCancelDeletion(due)).catch(() => undefined)
    },
    async register(params: Record<string, unknown>): Promise<void> {
      const res = (await $fetch.post('register', params)) as Envelope
      $link.timeOutGoBack(res?.msg || '注册成功', 3)
    },
    /** Forgets everything the device kept; `loginState` turns false at the next check. */
    async logout(): Promise<false> {
      await $fetch.post('logout')
      return this.forgetDevice()
    },
    /** What a logout does on the device, for an account the server has already signed out (a deletion). */
    async forgetDevice(): Promise<false> {
      const store = useStore()
      forgetSession()
      clearStorage()
      await credentials.clear()
      store.saveSystemInfo('userInfo', {}, 'user')
      await $link.push('competition', {}, 'reLaunch')
      return false
    },
  },
})

export const useUserStore = defineStore('user', {
  state: (): UserState => ({ userInfo: {} }),
  actions: {
    async getUserInfo(): Promise<void> {
      const res = (await $fetch.post('getUserInfo', {})) as Envelope
      useStore().saveSystemInfo('userInfo', record(res?.data), 'user')
    },
  },
})
