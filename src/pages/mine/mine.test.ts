// The "我的" tab: the show sequence and where it stops, the header, the shortcuts and the report form.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import { credentials } from '@/platform/credentials'
import { overridePlatform } from '@/platform/seam'
import { rememberFile } from '@/platform/http'
import { LOGIN_PARAMS } from '@/app/operations'
import { useUserStore } from '@/app/store'
import { $link } from '@/app/services'
import Mine from './mine.vue'
import { pageSendsEarly } from '@/test/early'

const { server, url, mount } = useCannedServer()
// Clearing the credentials is asynchronous and must be awaited: a login remembered by one report
// test would otherwise reach the test that relies on there being none.
afterEach(async () => {
  vi.restoreAllMocks()
  await credentials.clear()
  document.body.innerHTML = ''
})

const CHECK = url('/index/home/getLoginStatus')
const USER = url('/index/member/getPersonalInfo')
const CENTER = url('/index/member/getUserInfo')
const TIPS = url('/index/tips')

/**
 * The msg argument matters for the report form, whose success toast shows the server's own
 * wording.
 */
const ok = (data: unknown, msg = '') => HttpResponse.json({ code: 200, msg, data })

/** A signed-in player: the status check, the user record and the centre record, in the order asked. */
function signedIn(user: Record<string, unknown>, center: Record<string, unknown> = {}, calls: string[] = []) {
  // Each handler notes its name before it replies, so the list shows which requests arrived and in
  // what order, but not that their answers have been processed.
  server.use(
    http.post(CHECK, () => {
      calls.push('checkLogin')
      return ok({ login_status: 1 })
    }),
    http.post(USER, () => {
      calls.push('getUserInfo')
      return ok(user)
    }),
    http.post(CENTER, () => {
      calls.push('userCenter')
      return ok(center)
    }),
  )
  // This is the array the handlers keep filling, so a test can hold it and wait for it to grow.
  return calls
}

/**
 * Collects the four header parts that depend on the player, so a test can compare the header in
 * one go.
 */
const head = (w: VueWrapper) => ({
  name: w.find('.mine__name').text(),
  badge: w.find('.mine__badge').attributes('src'),
  member: w.find('.mine__member').text(),
  banner: w.find('.mine__banner-btn').text(),
})

describe('showing the hub', () => {
  it('opened first, it takes the reads the entry page sent ahead and sends none of them again', async () => {
    // The user record says vip 0 and the centre record vip 1, so the member line expected below
    // can come from nothing but the centre's answer.
    const calls = signedIn({ id: 7, nick_name: '玩家', vip: 0 }, { vip: 1 })
    // The page asks for the status twice: once for the start, once for this screen's own check.
    pageSendsEarly('#/pages/mine/mine')
    // All four early requests have to arrive before the screen is mounted. Any request the screen
    // then repeats would be a fifth entry in the list.
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    const { wrapper } = await mount(Mine)
    await vi.waitFor(() => expect(head(wrapper).member).toBe('您已经是Morvane会员'))
    await flushPromises()
    // Requests sent ahead may arrive in any order, so the list is sorted before comparing. Sorting
    // keeps duplicates, which leaves the two status checks and the absence of further requests
    // still verified.
    expect(calls.sort()).toEqual(['checkLogin', 'checkLogin', 'getUserInfo', 'userCenter'])
  })

  it('checks the login, reloads the user record, then merges the centre record into it', async () => {
    const calls = signedIn(
      { id: 7, nick_name: '旧昵称', mobile: '13800138000', avatar: '/uploads/a.png', vip: 0 },
      { nick_name: '新昵称', vip: 1, credit1: 30 },
    )
    const { wrapper } = await mount(Mine)
    // An exact list, so this checks the order of the three steps and not just their presence.
    await vi.waitFor(() => expect(calls).toEqual(['checkLogin', 'getUserInfo', 'userCenter']))
    // The centre handler logs its name before replying. Without this pause the store could be read
    // before the merge.
    await flushPromises()
    // Same-named members are overwritten, the others kept.
    expect(useUserStore().userInfo).toEqual({
      id: 7,
      nick_name: '新昵称',
      mobile: '13800138000',
      avatar: '/uploads/a.png',
      vip: 1,
      credit1: 30,
    })
    // The nickname and vip come from the centre record, which overrides the older values of the
    // user record.
    expect(head(wrapper)).toEqual({
      name: '新昵称',
      badge: '/static/competition/vip.png',
      member: '您已经是Morvane会员',
      banner: '会员权益',
    })
    // The avatar is stored as the path the server sent and gets its base address when it is
    // displayed.
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe(url('/uploads/a.png'))
  })

  it('runs the whole sequence again at every show', async () => {
    const calls = signedIn({ id: 7 })
    const { entry } = await mount(Mine)
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    entry.setVisible(false)
    // Becoming visible again on the same mounted screen repeats all three requests, taking the
    // count from 3 to 6.
    entry.setVisible(true)
    await vi.waitFor(() => expect(calls).toHaveLength(6))
  })

  // Membership means vip equal to 1. The row with vip 2 guards against a check for any non-zero
  // value.
  it.each([
    ['vip 0', { vip: 0 }],
    ['no vip member', {}],
    ['vip 2', { vip: 2 }],
  ])('a record with %s and no nickname shows "用户" and the non-member header', async (_, vip) => {
    // The centre record defaults to an empty object here, so the merge changes nothing and the vip
    // value of the row stands.
    signedIn({ id: 7, ...vip })
    const { wrapper } = await mount(Mine)
    await vi.waitFor(() =>
      expect(wrapper.find('.mine__badge').attributes('src')).toBe('/static/competition/vip-def.png'),
    )
    expect(head(wrapper)).toEqual({
      name: '用户',
      badge: '/static/competition/vip-def.png',
      member: '您目前还没有开通Morvane会员',
      banner: '开通会员',
    })
  })

  it('a signed-out visitor is sent to the password login in place of the hub and nothing else is asked', async () => {
    const calls: string[] = []
    server.use(
      http.post(CHECK, () => {
        calls.push('checkLogin')
        return ok({ login_status: 0 })
      }),
      http.post(USER, () => {
        calls.push('getUserInfo')
        return ok({})
      }),
    )
    // With the push stubbed, the hub stays mounted after the redirect, so any request it went on
    // to make would still be noted.
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    await mount(Mine)
    await vi.waitFor(() => expect(push).toHaveBeenCalled())
    // redirectTo puts the login in place of the hub, so going back doesn't return a signed-out
    // visitor to it.
    expect(push.mock.calls[0].slice(0, 3)).toEqual(['/pages/login/login', {}, 'redirectTo'])
    expect(calls).toEqual(['checkLogin'])
  })

  it('says nothing of the membership until the member centre has answered', async () => {
    const calls = signedIn({ id: 7, nick_name: '玩家', vip: 1 })
    // Handlers added later are tried first, so this failing one takes over from the centre handler
    // set by signedIn. It notes nothing, which is why userCenter is missing from the calls below.
    server.use(http.post(CENTER, () => HttpResponse.error()))
    const { wrapper } = await mount(Mine)
    await vi.waitFor(() => expect(calls).toEqual(['checkLogin', 'getUserInfo']))
    await flushPromises()
    // The user record already says vip 1, yet the line stays empty, because the membership is
    // taken as known only after the centre's answer.
    expect(head(wrapper).member).toBe('')
  })

  it('a refused user record stops the sequence: no centre request, the header keeps what it showed', async () => {
    const calls: string[] = []
    server.use(
      http.post(CHECK, () => {
        calls.push('checkLogin')
        return ok({ login_status: 1 })
      }),
      http.post(USER, () => {
        calls.push('getUserInfo')
        return HttpResponse.json({ code: 400, msg: '服务繁忙', data: [] })
      }),
      http.post(CENTER, () => {
        calls.push('userCenter')
        return ok({})
      }),
    )
    const { wrapper } = await mount(Mine)
    // The toast marks the point where the refusal has been handled; the flush after it gives a
    // wrongly sent centre request time to arrive.
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('服务繁忙'))
    await flushPromises()
    expect(calls).toEqual(['checkLogin', 'getUserInfo'])
    // Nothing had been loaded before this refusal, so what the header keeps is the fallback name.
    expect(wrapper.find('.mine__name').text()).toBe('用户')
  })
})

describe('shortcuts', () => {
  // Each row gives the label, the route and its parameters. Two of the labels differ from the
  // obvious pairing: 战绩 opens standings, while 查看战绩 opens info.
  it.each([
    ['报名记录', 'apply', {}],
    ['卡包', 'card', {}],
    ['奖金', 'bonus', {}],
    ['战绩', 'standings', {}],
    ['门票商城', 'shop', {}],
    ['钻石记录', 'record', { title: '钻石记录', url: 'moneyListLog' }],
    ['资金明细', 'statement', {}],
    ['关联游戏账号', 'account', {}],
    ['推荐给好友', 'share', {}],
    ['设置中心', 'setting', {}],
    ['联系客服', '/pages/kefu/messages', {}],
    ['查看战绩', 'info', {}],
    ['电竞会员', 'member', {}],
  ])('"%s" opens %s', async (label, target, query) => {
    signedIn({ id: 7 })
    const { wrapper } = await mount(Mine)
    // Spied on after mounting, so a push made during mounting is not recorded and calls[0] is the
    // one from the click.
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    // Some shortcuts carry the label as aria-label and others as data-test; the selector accepts
    // both, and the label has to match exactly.
    await wrapper.find(`[aria-label="${label}"], [data-test="${label}"]`).trigger('click')
    expect(push.mock.calls[0].slice(0, 3)).toEqual([target, query, 'navigateTo'])
  })
})

describe('reporting a user', () => {
  // Prepares a successful pick. The file is registered under its blob path and the picker returns
  // that same path, so the upload finds one and the same file by either route.
  const picked = () => {
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'shot.png', { type: 'image/png' })
    rememberFile('blob:shot', file)
    overridePlatform({
      pickFiles: async () => [{ path: 'blob:shot', size: file.size, type: file.type, name: file.name, file }],
    })
  }
  // Puts a login into the credential store, which the report form looks for before it sends
  // anything. Tests that skip this call take the path that asks the player to log in.
  const remember = () =>
    credentials.set(LOGIN_PARAMS, JSON.stringify({ mobile: '13800138000', password: 'demo1234', login_type: 1 }))

  async function openReport() {
    signedIn({ id: 42, nick_name: '举报人' })
    const screen = await mount(Mine)
    // The report carries the player's id, so the user record must be in place before the form is
    // opened. The name in the header is the sign that it is.
    await vi.waitFor(() => expect(screen.wrapper.find('.mine__name').text()).toBe('举报人'))
    await screen.wrapper.find('[aria-label="举报用户"]').trigger('click')
    await flushPromises()
    // Looks the field up in document.body on each call, so the value read is that of the element
    // on the page at that moment.
    const input = (name: string) => document.body.querySelector(`[aria-label="${name}"]`) as HTMLInputElement
    const fill = async (dname: string, cont: string) => {
      input('用户名').value = dname
      // Assigning value from script fires no event, so the form would not notice the text without
      // this dispatch.
      input('用户名').dispatchEvent(new Event('input'))
      input('举报内容').value = cont
      input('举报内容').dispatchEvent(new Event('input'))
      await flushPromises()
    }
    // One button both picks the picture and submits, so a single click runs the checks, the picker
    // and the upload in turn.
    const submit = async () => {
      ;[...document.body.querySelectorAll('button')].find((b) => b.textContent === '上传图片并提交')!.click()
      await flushPromises()
    }
    // Counts the popup as closed when it is missing from the document and also when it is there
    // but hidden, so the tests don't depend on which way it closes.
    const isOpen = () =>
      !!document.body.querySelector('.c-popup') &&
      (document.body.querySelector('.c-popup') as HTMLElement).style.display !== 'none'
    return { ...screen, input, fill, submit, isOpen }
  }

  it.each([
    ['', '骂人', '请输入所举报的用户名'],
    ['坏人', '', '请输入所举报内容'],
  ])('name "%s" and text "%s" toast "%s" and send nothing', async (dname, cont, message) => {
    // With a login in place, the empty field is the one reason left for the form to stop.
    await remember()
    const sent = vi.fn()
    server.use(
      http.post(TIPS, () => {
        sent()
        return ok([])
      }),
    )
    const pick = vi.fn(async () => [])
    overridePlatform({ pickFiles: pick })
    const r = await openReport()
    await r.fill(dname, cont)
    await r.submit()
    await vi.waitFor(() => expect(overlay.toast?.title).toBe(message))
    // The texts are checked before the picker opens, so a player isn't asked for a picture that
    // would then be thrown away.
    expect(pick).not.toHaveBeenCalled()
    expect(sent).not.toHaveBeenCalled()
  })

  // Neither a login nor a picker is set up here: the form has to stop before it needs a picture.
  it('without a remembered login it toasts, empties both inputs and closes', async () => {
    const r = await openReport()
    await r.fill('坏人', '骂人')
    await r.submit()
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('请登陆后操作'))
    expect(r.input('用户名').value).toBe('')
    expect(r.input('举报内容').value).toBe('')
    // Waits, because the popup may take a moment longer to close than the inputs take to empty.
    await vi.waitFor(() => expect(r.isOpen()).toBe(false))
  })

  it('uploads the picture as "img" with the reporter id and the texts as typed (blanks count), then clears and toasts success', async () => {
    await remember()
    picked()
    // Filled by the handler once the upload arrives. The success toast awaited below comes after
    // that reply, so the form is set by the time it is read.
    let form: FormData | undefined
    server.use(
      http.post(TIPS, async ({ request }) => {
        form = await request.formData()
        return ok([], '举报成功')
      }),
    )
    const r = await openReport()
    // Three blanks are not an empty name: they pass the check that stops '' and must reach the
    // server untrimmed.
    await r.fill('   ', '他在比赛里挂机')
    await r.submit()
    await vi.waitFor(() =>
      expect(overlay.toast).toEqual(expect.objectContaining({ title: '举报成功', icon: 'success' })),
    )
    // Form fields travel as text, so the numeric id 42 from the user record arrives as '42'.
    expect(form!.get('uid')).toBe('42')
    expect(form!.get('dname')).toBe('   ')
    expect(form!.get('cont')).toBe('他在比赛里挂机')
    expect((form!.get('img') as File).name).toBe('shot.png')
    expect(r.input('用户名').value).toBe('')
    expect(r.input('举报内容').value).toBe('')
    // The loading overlay has to be gone after success, and the refused and cancelled reports
    // below check the same.
    expect(overlay.loading).toBeNull()
  })

  it('a refused report shows the server message and keeps the popup with its values', async () => {
    await remember()
    picked()
    // The refusal comes from the server after a complete upload, so the form has passed its own
    // checks and the picker by then.
    server.use(http.post(TIPS, () => HttpResponse.json({ code: 400, msg: '请上传图片文件', data: [] })))
    const r = await openReport()
    await r.fill('坏人', '骂人')
    await r.submit()
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('请上传图片文件'))
    // A refusal is shown without an icon, which sets it apart from the success toast.
    expect(overlay.toast?.icon).toBe('none')
    // The values stay so that the player can submit again without retyping them.
    expect(r.input('用户名').value).toBe('坏人')
    expect(r.input('举报内容').value).toBe('骂人')
    expect(r.isOpen()).toBe(true)
    expect(overlay.loading).toBeNull()
  })

  it('a cancelled picture pick sends nothing and changes nothing', async () => {
    await remember()
    overridePlatform({
      pickFiles: async () => {
        // The picker rejects with a plain object holding errMsg, not with an Error, so the form
        // must cope with that shape.
        throw { errMsg: 'chooseFile:fail cancel' }
      },
    })
    const sent = vi.fn()
    server.use(
      http.post(TIPS, () => {
        sent()
        return ok([])
      }),
    )
    const r = await openReport()
    await r.fill('坏人', '骂人')
    await r.submit()
    // A cancel leaves no toast to wait for, so the pending work is settled before checking that
    // nothing was sent.
    await flushPromises()
    expect(sent).not.toHaveBeenCalled()
    expect(r.input('用户名').value).toBe('坏人')
    expect(overlay.loading).toBeNull()
  })
})
