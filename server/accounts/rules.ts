// Checks of what players type: mobile numbers, passwords, nicknames and regions.
import { areaList } from '@vant/area-data'
import { Refusal } from '../context'
import { normaliseMobile } from '../../src/net/contract/facts'
import { nicknameProblem } from '../../src/net/contract/nickname'

export { normaliseMobile }

/** The number as it is stored, refusing anything that is not a mobile number. */
export function mobileOrRefuse(text: string): string {
  if (text === '') throw new Refusal('请输入手机号')
  const m = normaliseMobile(text)
  if (!m) throw new Refusal('请输入正确的手机格式')
  return m
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

export function checkPassword(pw: string): void {
  if (pw === '') throw new Refusal('请输入密码')
  if (pw.length < PASSWORD_MIN || pw.length > PASSWORD_MAX)
    throw new Refusal(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if (/[\u0000-\u001f\u007f]/.test(pw)) throw new Refusal('密码含有无效字符')
}

/** The nickname as stored (trimmed), or the refusal of the shared rule. */
export function checkNickname(raw: string): string {
  const problem = nicknameProblem(raw)
  if (problem) throw new Refusal(problem)
  return raw.trim()
}

export interface Region {
  province: string
  city: string
  area: string
  province_code: string
  city_code: string
}

const byPrefix = (list: Record<string, string>, prefix: string, name: string) =>
  Object.entries(list).find(([code, n]) => code.startsWith(prefix) && n === name)?.[0]

/**
 * A region is three names of the national list, each inside the one before. Codes, when the
 * picker sent them, must belong to those names.
 */
export function checkRegion(
  province: string,
  city: string,
  area: string,
  codes?: { province_code: string; city_code: string },
): Region {
  const bad = () => new Refusal('请选择正确的地区')
  const pCode = byPrefix(areaList.province_list, '', province)
  if (!pCode) throw bad()
  const cCode = byPrefix(areaList.city_list, pCode.slice(0, 2), city)
  if (!cCode) throw bad()
  if (!byPrefix(areaList.county_list, cCode.slice(0, 4), area)) throw bad()
  if (
    codes &&
    ((codes.province_code && codes.province_code !== pCode) || (codes.city_code && codes.city_code !== cCode))
  )
    throw bad()
  return { province, city, area, province_code: pCode, city_code: cCode }
}

/** The picker's label "省-市-区" split into its three names. */
export function splitRegion(label: string): [string, string, string] {
  const parts = label.split('-').map((s) => s.trim())
  if (parts.length !== 3 || parts.some((p) => p === '')) throw new Refusal('请选择正确的地区')
  return parts as [string, string, string]
}
