// How to find what the binding form asks for, per game: short steps with our own pictures.
import { Refusal } from '../context'

const STEPS: Record<number, string> = {
  1: [
    '<p><strong>绑定王者荣耀账号</strong></p>',
    '<p>1. 打开王者荣耀，登录要参赛的微信区或QQ区账号。</p>',
    '<p>2. 点击左上角头像进入个人主页，记下游戏昵称。</p>',
    '<p>3. 在主页查看当前段位和常用位置，选择与实际一致的一项。</p>',
    '<p><img src="/static/server/steps-king.svg" alt="王者荣耀个人主页示意"></p>',
    '<p>昵称须与游戏内完全一致（包括符号），否则比赛成绩无法对应到您的账号。</p>',
  ].join(''),
  2: [
    '<p><strong>绑定和平精英账号</strong></p>',
    '<p>1. 打开和平精英，登录要参赛的微信区或QQ区账号。</p>',
    '<p>2. 点击左上角头像进入个人资料，昵称下方的一串数字即为游戏编号。</p>',
    '<p>3. 将游戏昵称和游戏编号填写到下方。</p>',
    '<p><img src="/static/server/steps-chicken.svg" alt="和平精英个人资料示意"></p>',
    '<p>游戏编号须与参赛账号一致，否则比赛成绩无法对应到您的账号。</p>',
  ].join(''),
}

export function stepsOf(gameType: number): string {
  const content = STEPS[gameType]
  if (!content) throw new Refusal('游戏类型不正确')
  return content
}
