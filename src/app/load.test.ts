import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { useLoad } from './load'
import { reach, noteNoReply, noteReply, onReconnect, resetReach } from '@/net/reach'
import { connection, setOnline } from '@/platform/network'

afterEach(() => {
  resetReach()
  setOnline(true)
})

const NO_REPLY = { err: true, data: {}, msg: '请求失败' }
const REFUSED = { code: 400, msg: '参数错误' }

/** A component with one load whose outcomes the test lines up. */
function host(outcomes: unknown[]) {
  let calls = 0
  let load!: ReturnType<typeof useLoad>
  const wrapper = mount(
    defineComponent({
      setup() {
        load = useLoad(async () => {
          const o = outcomes[Math.min(calls++, outcomes.length - 1)]
          if (o !== 'ok') throw o
        })
        return () => h('div')
      },
    }),
  )
  return { wrapper, load: () => load, calls: () => calls }
}

describe('a screen load that can fail for want of a reply', () => {
  it.each([
    ['no reply', NO_REPLY, true],
    ['a refusal', REFUSED, false],
  ])('after %s the retry shows: %s', async (_why, failure, shows) => {
    const { load } = host([failure])
    await expect(load().run()).rejects.toBe(failure)
    expect(load().failed.value).toBe(shows)
  })

  it('loads again by itself when the device comes back online, and the retry goes once the load succeeds', async () => {
    const { load, calls } = host([NO_REPLY, 'ok'])
    await load()
      .run()
      .catch(() => undefined)
    setOnline(false)
    expect(calls()).toBe(1)
    setOnline(true)
    await flushPromises()
    expect(calls()).toBe(2)
    expect(load().failed.value).toBe(false)
  })

  it('loads again when the server answers again, but not when nothing had failed', async () => {
    const failed = host([NO_REPLY, 'ok'])
    const fine = host(['ok'])
    await failed
      .load()
      .run()
      .catch(() => undefined)
    await fine.load().run()
    noteNoReply()
    expect(reach.serverDown).toBe(true)
    noteReply()
    await flushPromises()
    expect(reach.serverDown).toBe(false)
    expect(failed.calls()).toBe(2)
    expect(fine.calls()).toBe(1)
  })

  it('a closed screen no longer reloads', async () => {
    const { wrapper, load, calls } = host([NO_REPLY, 'ok'])
    await load()
      .run()
      .catch(() => undefined)
    wrapper.unmount()
    setOnline(false)
    setOnline(true)
    await flushPromises()
    expect(calls()).toBe(1)
  })
})

describe('the reachability record', () => {
  it('tells its listeners only of real returns', () => {
    let heard = 0
    const stop = onReconnect(() => {
      heard++
    })
    noteReply()
    setOnline(true)
    expect(heard).toBe(0)
    setOnline(false)
    expect(connection.online).toBe(false)
    setOnline(true)
    noteNoReply()
    noteReply()
    stop()
    noteNoReply()
    noteReply()
    expect(heard).toBe(2)
  })
})
