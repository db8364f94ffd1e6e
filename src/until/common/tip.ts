// The form-field catalogue: what each field key means, the value rules, and the check of one value.
import { PHONE_RULE } from '@/net/contract/facts'
import { common } from './common'

export type FieldType = 'number' | 'password' | 'upload' | 'verification' | 'date' | 'time' | 'city' | 'select'

export interface FieldDef {
  label: string
  /** Placeholder of the empty input, and the message when a required field is left empty. */
  value: string
  type?: FieldType
  /** A rule name, a list of rule names, or empty for none. */
  reg: string | string[]
  must: boolean
  pair?: boolean
  pairKey?: string
  pairTip?: string
  showEye?: boolean
}

export interface Rule {
  reg: RegExp
  msg: string
}

function catalogue(): Record<string, FieldDef> {
  return {
    mobile: {
      label: '手机号',
      value: '请输入手机号',
      type: 'number',
      reg: '',
      must: true,
      pair: false,
      pairKey: 'pwd',
      pairTip: '',
      showEye: false,
    },
    upload: { label: '上传凭证', value: '请上传凭证', type: 'upload', reg: '', must: true },
    code: { label: '验证码', value: '请输入验证码', reg: '', must: true },
    numberCode: { label: '图形验证码', value: '请输入图形验证码', type: 'verification', reg: '', must: true },
    pwd: {
      label: '设置密码',
      value: '请输入密码',
      type: 'password',
      reg: '',
      must: true,
      pair: true,
      pairKey: 're_pwd',
      pairTip: '两次密码输入不一致',
      showEye: true,
    },
    re_pwd: {
      label: '确认密码',
      value: '请再次输入密码',
      type: 'password',
      reg: '',
      must: true,
      pair: true,
      pairKey: 'pwd',
      pairTip: '两次密码输入不一致',
    },
    pay_pwd: {
      label: '支付密码',
      value: '请输入支付密码',
      type: 'password',
      reg: '',
      must: true,
      pair: true,
      pairKey: 're_pay_pwd',
      pairTip: '两次支付密码输入不一致',
    },
    re_pay_pwd: {
      label: '确认支付密码',
      value: '请再次输入支付密码',
      type: 'password',
      reg: '',
      must: true,
      pair: true,
      pairKey: 'pay_pwd',
      pairTip: '两次支付密码输入不一致',
    },
    invitation: { label: '推荐人邀请码', value: '邀请码（选填）', reg: '', must: false },
    date: { label: '日期', value: '请选择日期', type: 'date', reg: '', must: true },
    time: { label: '时间', value: '请选择时间', type: 'time', reg: '', must: true },
    city: { label: '地区', value: '请选择地区', type: 'city', reg: '', must: true },
    project: { label: '您需要的合作项目', value: '请选择您需要的合作项目', type: 'select', reg: '', must: true },
    name: { label: '姓名', value: '请输入真实姓名', reg: '', must: true },
    nickname: { label: '昵称', value: '请输入昵称', reg: '', must: true },
    detailAddress: { label: '详情地址', value: '请输入详情地址', reg: '', must: true },
    alipay: { label: '支付宝账号', value: '请输入支付宝账号', reg: '', must: true },
    bank: { label: '开户行', value: '请输入开户行', reg: '', must: true },
    bankAddress: { label: '支行', value: '请输入支行', reg: '', must: true },
    bankName: { label: '开户人', value: '请输入开户人', reg: '', must: true },
    bankNumber: { label: '银行卡号', value: '请输入银行卡号', type: 'number', reg: '', must: true },
  }
}

export const rules: Readonly<Record<string, Rule>> = Object.freeze({
  num: { reg: /^[0-9]+$/, msg: '请输入大于0的正确格式数字' },
  empty: { reg: /\S/, msg: '数据不能为空' },
  phone: {
    reg: PHONE_RULE,
    msg: '请输入正确的手机格式',
  },
})

const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key)

export class tip extends common {
  /** Each instance has its own copy, so a form that adjusts a field changes no other form. */
  tip: Record<string, FieldDef> = catalogue()
  rules = rules

  /** Resolves when the value is acceptable; otherwise toasts the reason and rejects with nothing. */
  async check_tip(key: unknown, value: unknown): Promise<void> {
    const name = key == null ? '' : String(key)
    const text = value == null ? '' : String(value)
    const field = name && own(this.tip, name) ? this.tip[name] : undefined
    let failed = false

    if (field?.must && text === '') {
      this.toast(field.value)
      failed = true
    }
    if (!name) {
      this.toast('key不能为空')
      throw undefined
    }
    if (!field) throw undefined

    // Every failing rule still speaks, so the last failing rule's message stays on screen.
    const names = Array.isArray(field.reg) ? field.reg : field.reg ? [field.reg] : []
    for (const r of names) {
      if (typeof r !== 'string' || !own(this.rules, r)) continue
      const rule = this.rules[r]
      if (!rule.reg.test(text)) {
        this.toast(rule.msg)
        failed = true
      }
    }
    if (failed) throw undefined
  }
}
