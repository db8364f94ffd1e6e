// A screen whose code did not arrive: fetched again at the retry (or when the connection returns),
// and when the browser keeps failing it while the server answers, the app opens afresh on it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import ScreenHost from './ScreenHost.vue'
import { navigate, resetStack, stack, topScreen } from '../stack'
import { overridePlatform, restorePlatform } from '../seam'

const answers = vi.hoisted(() => ({ server: true }))
vi.mock('@/net/reach', () => ({ onReconnect: () => () => {}, serverAnswers: async () => answers.server }))

afterEach(() => {
  restorePlatform()
  resetStack()
})

const Page = defineComponent({ render: () => h('p', { 'data-test': 'page' }, '页面') })

async function host(results: boolean[]) {
  let call = 0
  const component = vi.fn(async () => {
    if (results[call++] ?? false) return { default: Page }
    throw new TypeError('Failed to fetch dynamically imported module')
  })
  resetStack()
  stack.config = {
    pages: [{ path: 'pages/a/a', title: 'A', component }],
    entryPage: 'pages/a/a',
    tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] },
  }
  await navigate('reLaunch', { url: '/pages/a/a' })
  const restart = vi.fn()
  overridePlatform({ restartApp: restart })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const wrapper = mount(ScreenHost, { props: { entry: topScreen()!, active: true } })
  await flushPromises()
  return { wrapper, restart, component }
}

describe('a screen whose code did not arrive', () => {
  it.each([
    ['arrives at the retry', [false, true], true, 'page', 0],
    ['fails again while the server answers: the app opens afresh', [false, false], true, 'retry', 1],
    ['fails again while the server is still silent: the retry stays', [false, false], false, 'retry', 0],
  ] as const)('%s', async (_name, results, server, shows, restarts) => {
    answers.server = server
    const { wrapper, restart } = await host([...results])
    expect(wrapper.text()).toContain('页面加载失败')
    await wrapper.get('.m-failed__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="page"]').exists()).toBe(shows === 'page')
    expect(wrapper.find('.m-failed').exists()).toBe(shows === 'retry')
    expect(restart).toHaveBeenCalledTimes(restarts)
  })
})
