// Resident ID numbers (GB 11643): the 18 characters, the birth date inside them and the check
// digit; the age that follows from the birth date on a Beijing day; the masked form players see.
import { Refusal } from '../context'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'
const OFFSET = 8 * 3600

/** The check character of the first 17 digits. */
export function checkDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** Beijing calendar date of a moment, as numbers. */
function beijingDate(sec: number): { y: number; m: number; d: number } {
  const t = new Date((sec + OFFSET) * 1000)
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }
}

export interface IdNumber {
  number: string
  /** YYYYMMDD */
  birth: string
}

/**
 * The number as it is kept, or a refusal that says what is wrong. Nothing is repaired: a lower-case
 * x or a space is the player's to correct, so the stored number is exactly the one on the card.
 */
export function checkIdNumber(raw: string, nowSec: number): IdNumber {
  if (raw === '') throw new Refusal('请输入身份证号')
  if (/\s/.test(raw)) throw new Refusal('身份证号不能包含空格')
  if (/^\d{17}x$/.test(raw)) throw new Refusal('身份证号末位的X请大写')
  if (!/^\d{17}[\dX]$/.test(raw)) throw new Refusal('请输入18位身份证号')
  const birth = raw.slice(6, 14)
  const y = Number(birth.slice(0, 4))
  const m = Number(birth.slice(4, 6))
  const d = Number(birth.slice(6, 8))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    throw new Refusal('身份证号中的出生日期不正确')
  const today = beijingDate(nowSec)
  if (birth > `${today.y}${String(today.m).padStart(2, '0')}${String(today.d).padStart(2, '0')}`)
    throw new Refusal('身份证号中的出生日期不正确')
  if (checkDigit(raw.slice(0, 17)) !== raw[17]) throw new Refusal('身份证号校验位不正确，请核对后重新输入')
  return { number: raw, birth }
}

/** Full years of age on the Beijing day of `nowSec`: the birthday itself counts. */
export function ageOn(birth: string, nowSec: number): number {
  const t = beijingDate(nowSec)
  const y = Number(birth.slice(0, 4))
  const md = Number(birth.slice(4, 8))
  return t.y - y - (t.m * 100 + t.d < md ? 1 : 0)
}

/** 110101********1234: region kept for recognition, birth date hidden. */
export const maskIdNumber = (n: string): string => (n.length === 18 ? n.slice(0, 6) + '********' + n.slice(14) : '')

/** 张*, 欧阳** : the first character only. */
export const maskName = (name: string): string => {
  const chars = [...name]
  return chars.length ? chars[0] + '*'.repeat(Math.max(1, chars.length - 1)) : ''
}

/** A real name as an ID card carries it: Chinese characters, with the middle dot of minority names. */
export function checkRealName(raw: string): string {
  if (raw === '') throw new Refusal('请输入真实姓名')
  if (!/^[\u4e00-\u9fa5]+([·•][\u4e00-\u9fa5]+)*$/.test(raw) || [...raw].length < 2 || [...raw].length > 30)
    throw new Refusal('请输入身份证上的真实姓名')
  return raw
}
