// Request and reply schemas of the promotion endpoints. They take no fields: every figure is the
// signed-in player's own.
import { Type } from '@sinclair/typebox'
import { Form, Reply } from '../http'
import {
  InviteCountRecord, InviteRewardListRecord, InviteRewardTotalRecord, PosterMaterialRecord,
  PromotionBaseRecord, PromotionCodeRecord, PromotionInfoRecord,
} from '../../src/net/contract/records'

const none = Form({})

export const RewardTotal = { body: none, response: Reply(InviteRewardTotalRecord) }
export const BaseInfo = { body: none, response: Reply(PromotionBaseRecord) }
export const TeamSize = { body: none, response: Reply(Type.Integer()) }
export const Info = { body: none, response: Reply(PromotionInfoRecord) }
export const InviteCounts = { body: none, response: Reply(InviteCountRecord) }
export const RewardList = { body: none, response: Reply(InviteRewardListRecord) }
export const Code = { body: none, response: Reply(PromotionCodeRecord) }
export const Poster = { body: none, response: Reply(PosterMaterialRecord) }
export const QQInfo = { querystring: Form({}), response: Reply(Type.String()) }
/** The QR picture of an invitation code: letters and digits, then ".png". */
export const QrPicture = { params: Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9]{1,20}\\.png$', maxLength: 24 }) }) }
