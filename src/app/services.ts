// One instance of each shared service, created at start.
import { request } from '@/net/request'
import { navigator } from '@/router/navigator'
import { config } from '@/until/common/config'
import { common } from '@/until/common/common'
import { tip } from '@/until/common/tip'

export const $fetch = new request()
export const $link = new navigator()
export const $config = config
export const $until = new common()
export const $tip = new tip()
