// The direct team: paging, the search on the keyboard's confirm key, and the member cards.
import { describe, it, expect } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import TeamList from './teamList.vue'

const { server, url, mount } = useCannedServer()

const TEAM_LIST = url('/index/member/getTeamList')

interface Member {
  nick_name: string
  mobile: string
  avatar: string
  invite_count?: number | string | null
}
const team: Member[] = [
  { nick_name: '阿一', mobile: '13800000001', avatar: '', invite_count: 3 },
  { nick_name: '阿二', mobile: '13800000002', avatar: '/up/a.png', invite_count: null },
  { nick_name: '阿三', mobile: '13900000003', avatar: '' },
]

/** Pages of two members, filtered by the sent mobile text; every request is recorded. */
function teamServer() {
  const asked: { page: string; mobile: string }[] = []
  server.use(
    http.post(TEAM_LIST, async ({ request }) => {
      const f = Object.fromEntries(new URLSearchParams(await request.text())) as { page: string; mobile: string }
      asked.push(f)
      const hits = team.filter((m) => m.mobile.includes(f.mobile))
      const page = Number(f.page)
      return HttpResponse.json({ code: 200, msg: 'ok', data: hits.slice((page - 1) * 2, page * 2) })
    }),
  )
  return asked
}

const names = (w: VueWrapper) => w.findAll('[data-test="member"] .c-cell__title').map((t) => t.text())

async function search(w: VueWrapper, text: string) {
  await w.find('input').setValue(text)
  await w.find('form').trigger('submit')
  await flushPromises()
}

describe('team list', () => {
  it('shows each member with the direct-team count, 0 when the count is missing', async () => {
    teamServer()
    const { wrapper, entry } = await mount(TeamList)
    await entry.fire('reachBottom')
    await flushPromises()
    expect(names(wrapper)).toEqual(['阿一', '阿二', '阿三'])
    expect(wrapper.findAll('.team__count').map((c) => c.text())).toEqual(['直属团队:3', '直属团队:0', '直属团队:0'])
    expect(wrapper.findAll('.team__mobile').map((c) => c.text())).toEqual(['13800000001', '13800000002', '13900000003'])
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入手机号搜索')
    expect(wrapper.find('input').attributes('enterkeyhint')).toBe('search')
  })

  it('typing alone sends nothing; confirming searches from page 1, and an empty field lists everyone again', async () => {
    const asked = teamServer()
    const { wrapper, entry } = await mount(TeamList)
    await entry.fire('reachBottom')
    await wrapper.find('input').setValue('139')
    await flushPromises()
    expect(asked).toHaveLength(2)
    await search(wrapper, '139')
    expect(names(wrapper)).toEqual(['阿三'])
    await search(wrapper, '777')
    expect(names(wrapper)).toEqual([])
    expect(wrapper.find('.c-empty').exists()).toBe(true)
    await search(wrapper, '')
    expect(names(wrapper)).toEqual(['阿一', '阿二'])
    expect(asked).toEqual([
      { page: '1', mobile: '' },
      { page: '2', mobile: '' },
      { page: '1', mobile: '139' },
      { page: '1', mobile: '777' },
      { page: '1', mobile: '' },
    ])
  })

  it('keeps the list on a failed page and asks for the page after it next time', async () => {
    const asked: string[] = []
    server.use(
      http.post(TEAM_LIST, async ({ request }) => {
        const page = new URLSearchParams(await request.text()).get('page')!
        asked.push(page)
        if (page === '2') return HttpResponse.json({ code: 400, msg: '请稍后再试' })
        return HttpResponse.json({ code: 200, msg: 'ok', data: [{ ...team[0], nick_name: `第${page}页` }] })
      }),
    )
    const { wrapper, entry } = await mount(TeamList)
    await entry.fire('reachBottom')
    await flushPromises()
    expect(overlay.toast?.title).toBe('请稍后再试')
    await entry.fire('reachBottom')
    await flushPromises()
    expect(names(wrapper)).toEqual(['第1页', '第3页'])
    expect(asked).toEqual(['1', '2', '3'])
  })
})
