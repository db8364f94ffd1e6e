// Request and reply schemas of the wallet endpoints.
import { Type } from '@sinclair/typebox'
import { Form, Page, Reply, Text } from '../http'
import { BonusInfoRecord, MoneyRecordRow, WithdrawalConfigRecord, WithdrawMoneyRecord } from '../../src/net/contract/records'

export const Config = { querystring: Form({}), response: Reply(WithdrawalConfigRecord) }

export const BonusInfo = { response: Reply(BonusInfoRecord) }
export const WithdrawMoney = { body: Form({ type: Text(10) }), response: Reply(WithdrawMoneyRecord) }

// The amount stays text: the area reads it as yuan with at most two decimals and refuses the rest.
export const Withdraw = { body: Form({ money: Text(30), op_type: Text(10) }), response: Reply(Type.Object({ id: Type.Integer() })) }

export const History = { body: Form({ page: Page }), response: Reply(Type.Array(MoneyRecordRow)) }
