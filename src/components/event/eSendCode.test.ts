/*
 * Taps the send-code control under a fake clock and a spied post, then reads its label, its toast
 * and the requests it made. A plain run goes from the number check to the request, then through a
 * countdown back to ready. Two detours are covered: a verification event that the parent answers,
 * and a picture check that starts when the server rejects a send with code 428. Fake timers must
 * be in place before mounting, so that the countdown moves just when a test advances the clock.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import eSendCode from './eSendCode.vue'
import { $fetch } from '@/app/services'
import { mountWithApp, toastText } from '../test-utils'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const ok = { code: 200, msg: '发送成功', data: '' }
const label = (w: VueWrapper) => w.find('.e-send-code').text()
/**
 * Settles promise work without a test advancing the clock, so a label read straight after a tap is
 * the one before the first countdown tick.
 */
const tap = async (w: VueWrapper) => {
  await w.find('.e-send-code').trigger('click')
  await flushPromises()
}

describe('eSendCode', () => {
  it('asks for the number first and sends nothing without it', async () => {
    const post = vi.spyOn($fetch, 'post').mockResolvedValue(ok)
    const w = mountWithApp(eSendCode, { props: { phone: '' } })
    await tap(w)
    expect(toastText()).toBe('请输入手机号')
    expect(post).not.toHaveBeenCalled()
    // The same instance is used again, which shows that a refused tap leaves no lock behind.
    await w.setProps({ phone: '13800000000' })
    await tap(w)
    // With no type prop the request carries type 1.
    expect(post).toHaveBeenCalledWith('sendCode', { mobile: '13800000000', type: 1 }, false)
  })

  it('counts 59 down to 1 after a send, refuses taps meanwhile, and is ready again at sixty', async () => {
    const post = vi.spyOn($fetch, 'post').mockResolvedValue(ok)
    const w = mountWithApp(eSendCode, { props: { phone: '13800000000', type: 'register' } })
    expect(label(w)).toBe('发送验证码')
    await tap(w)
    // The reply has already arrived by now, yet the sending text stays until the first tick a
    // second later.
    expect(label(w)).toBe('正在发送')

    await vi.advanceTimersByTimeAsync(1000)
    expect(label(w)).toBe('59后获取')
    await tap(w)
    // A refused tap shows the current label as its toast and makes no second request.
    expect(toastText()).toBe('59后获取')
    expect(post).toHaveBeenCalledTimes(1)

    // The label read 59 after one second, so 58 more bring it to 1, and the next second, the
    // sixtieth, makes the control ready.
    await vi.advanceTimersByTimeAsync(58000)
    expect(label(w)).toBe('1后获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(w)).toBe('发送验证码')
    await tap(w)
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('ignores taps while a send is in progress', async () => {
    // Holds the resolver of the pending request, so the test decides when the send ends and both
    // taps fall inside it.
    let answer!: (v: typeof ok) => void
    const post = vi.spyOn($fetch, 'post').mockImplementation(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    const w = mountWithApp(eSendCode, { props: { phone: '13800000000' } })
    await tap(w)
    await tap(w)
    expect(post).toHaveBeenCalledTimes(1)
    // Completes the open request so that no promise is left pending when the test ends.
    answer(ok)
    await flushPromises()
  })

  it('is usable again at once after a failed send', async () => {
    const post = vi.spyOn($fetch, 'post').mockRejectedValueOnce({ code: 400, msg: '发送太频繁' })
    const w = mountWithApp(eSendCode, { props: { phone: '13800000000' } })
    await tap(w)
    // The clock has not been advanced, so the label shows that a failed send starts no countdown.
    expect(label(w)).toBe('发送验证码')
    post.mockResolvedValue(ok)
    await tap(w)
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('opens the verification step before sending when asked to, and sends once it has passed', async () => {
    const post = vi.spyOn($fetch, 'post').mockResolvedValue(ok)
    const w = mountWithApp(eSendCode, { props: { phone: '13800000000', isVerification: true } })
    await tap(w)
    // The tap just raises the event. The request waits until the parent reports back through
    // listerVer with result true.
    expect(w.emitted('verification')).toHaveLength(1)
    expect(post).not.toHaveBeenCalled()
    ;(w.vm as unknown as { listerVer: (e: { result: boolean }) => void }).listerVer({ result: true })
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('stops its countdown when it goes away', async () => {
    vi.spyOn($fetch, 'post').mockResolvedValue(ok)
    const w = mountWithApp(eSendCode, { props: { phone: '13800000000' } })
    await tap(w)
    await vi.advanceTimersByTimeAsync(3000)
    // Shows that a timer really is running, without which the zero after unmounting would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the picture check when the server asks for it, and sends again with the answer', async () => {
    // Replies are used up in call order: the send is refused, picture c1 arrives, the wrong answer
    // is refused, picture c2 arrives, and whatever follows succeeds. An extra request anywhere
    // would shift the rest.
    const post = vi
      .spyOn($fetch, 'post')
      .mockRejectedValueOnce({ code: 428, msg: '请先完成图形验证' })
      .mockResolvedValueOnce({ code: 200, msg: '', data: { id: 'c1', image: 'data:image/svg+xml;base64,PHN2Zy8+' } })
      .mockRejectedValueOnce({ code: 428, msg: '图形验证码输入不正确' })
      .mockResolvedValueOnce({ code: 200, msg: '', data: { id: 'c2', image: 'data:image/svg+xml;base64,PHN2Zy8+' } })
      .mockResolvedValue(ok)
    // Attached to the real document because the picture popup is looked up from document.body and
    // not through the wrapper.
    const w = mountWithApp(eSendCode, { props: { phone: '13800000000', type: 'register' }, attachTo: document.body })
    await tap(w)
    const pic = () => document.body.querySelector<HTMLImageElement>('.e-send-code__pic img')
    await vi.waitFor(() => expect(pic()?.getAttribute('src')).toMatch(/^data:image\/svg\+xml;/))
    const input = () => document.body.querySelector<HTMLInputElement>('input[name="check_answer"]')!
    // Takes the last confirm button in the document, in case more than one popup is present.
    const confirm = () => Array.from(document.body.querySelectorAll<HTMLElement>('.c-popup__confirm')).at(-1)!.click()
    // Nothing typed: nothing sent.
    confirm()
    await flushPromises()
    expect(toastText()).toBe('请输入图中字符')
    // This is a plain DOM element, so setting value alone tells Vue nothing; the input event is
    // what carries the text into the component.
    input().value = 'ab12'
    input().dispatchEvent(new Event('input'))
    confirm()
    await flushPromises()
    // A wrong answer brings a new picture; the right one sends the code and starts the countdown.
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(4))
    // The fourth post fetched picture c2, so this answer has to travel with the new id and not
    // with c1.
    input().value = 'CD34'
    input().dispatchEvent(new Event('input'))
    confirm()
    await flushPromises()
    // slice drops any argument after the address and body. The answers are sent exactly as typed,
    // 'ab12' in lower case.
    expect(post.mock.calls.map((c) => (c as unknown[]).slice(0, 2))).toEqual([
      ['sendCode', { mobile: '13800000000', type: 'register' }],
      ['humanCheck', {}],
      ['sendCode', { mobile: '13800000000', type: 'register', check_id: 'c1', check_answer: 'ab12' }],
      ['humanCheck', {}],
      ['sendCode', { mobile: '13800000000', type: 'register', check_id: 'c2', check_answer: 'CD34' }],
    ])
    await vi.advanceTimersByTimeAsync(1000)
    // The countdown runs after the accepted send, just as it does without a picture check.
    expect(label(w)).toBe('59后获取')
    w.unmount()
  })
})
