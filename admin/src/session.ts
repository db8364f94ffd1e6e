// The signed-in operator: who it is, loaded once per visit and cleared when the server says the
// session has ended.
import { defineStore } from 'pinia'
import type { MeRecord } from '../contract'
import { api } from './api'

interface SessionState {
  me: MeRecord | null
  checked: boolean
}

export const useSession = defineStore('session', {
  state: (): SessionState => ({ me: null, checked: false }),
  actions: {
    async load(): Promise<MeRecord | null> {
      try {
        this.me = await api.me()
      } catch {
        this.me = null
      }
      this.checked = true
      return this.me
    },
    async signOut(): Promise<void> {
      try {
        await api.signOut()
      } finally {
        this.me = null
      }
    },
    forget(): void {
      this.me = null
    },
  },
})
