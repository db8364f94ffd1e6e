// Request and reply schemas of the accounts endpoints.
import { Type } from '@sinclair/typebox'
import { Form, Int, Reply, Text } from '../http'
import { CenterRecord, LoginStatusRecord, UserRecord } from '../../src/net/contract/records'

/**
 * Shared field declarations for the forms below, so a number, code or password is bounded alike in
 * each of them. The 6 to 32 length rule for passwords, with its own message, is in checkPassword
 * of rules.ts.
 */
const Mobile = Text(20)
const Code = Text(20)
const Password = Text(64)

/**
 * The pattern's * accepts the empty default, so a request without a type passes; "Login2" fails on
 * its capital and its digit.
 */
export const SendCode = { body: Form({ mobile: Mobile, type: Type.String({ maxLength: 20, pattern: '^[a-z_]*$', default: '' }) }) }

export const Register = {
  body: Form({
    mobile: Mobile, code: Code, password: Password, area: Text(100),
    province_code: Text(12), city_code: Text(12), invite_code: Text(20),
  }),
}

/**
 * Nothing here ties login_type to the password or the code: the schema accepts any pairing.
 */
export const Login = {
  body: Form({ login_type: Int({ default: 1, max: 9 }), mobile: Mobile, password: Password, code: Code }),
  response: Reply(UserRecord),
}

export const Forget = { body: Form({ mobile: Mobile, code: Code, password: Password }) }

export const ChangePassword = { body: Form({ mobile: Mobile, code: Code, new_password: Password }) }

/**
 * gender and occupation take '' or an integer, so a field left blank passes and the handler
 * receives a string there.
 */
export const ChangeInfo = {
  body: Form({
    type: Int({ default: 0, max: 99, msg: '修改类型不正确' }),
    nick_name: Text(100),
    gender: Type.Union([Type.Literal(''), Int({ max: 9, msg: '请选择性别' })], { default: '', 'x-msg': '请选择性别' }),
    occupation: Type.Union([Type.Literal(''), Int({ max: 99, msg: '请选择职业' })], { default: '', 'x-msg': '请选择职业' }),
    province: Text(30), city: Text(30), area: Text(30),
    avatar: Text(300),
  }),
}

export const LoginStatus = { response: Reply(LoginStatusRecord) }
export const PersonalInfo = { response: Reply(UserRecord) }
export const UserInfo = { response: Reply(CenterRecord) }
