import { describe, it, expect, beforeEach } from 'vitest'
import { navigate, stack, topScreen, resetStack, decodeQuery, parseUrl, setForeground, type PageDef } from './stack'

const comp = async () => ({ default: {} })
const pages: PageDef[] = [
  { path: 'pages/a/a', title: 'A', tab: 1, component: comp },
  { path: 'pages/b/b', title: 'B', tab: 2, component: comp },
  { path: 'pages/x/x', title: 'X', component: comp },
  { path: 'pages/y/y', title: 'Y', component: comp },
  { path: 'pages/unbuilt/unbuilt', title: 'U' },
]

function boot() {
  resetStack()
  stack.config = {
    pages,
    entryPage: 'pages/a/a',
    tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] },
  }
}

const paths = () => stack.screens.map((s) => s.path)

describe('screen stack', () => {
  beforeEach(async () => {
    boot()
    await navigate('reLaunch', { url: '/pages/a/a' })
  })

  it.each([
    ['navigateTo', '/pages/nowhere/nowhere', 'not in the registry'],
    ['navigateTo', '/pages/unbuilt/unbuilt', 'registered but not built'],
    ['navigateTo', '/pages/b/b', 'a tab screen'],
    ['redirectTo', '/pages/b/b', 'a tab screen'],
    ['switchTab', '/pages/x/x', 'not a tab'],
    ['navigateTo', '', 'empty'],
  ] as const)('refuses %s to %s (%s) and changes nothing', async (type, url, _why) => {
    await navigate('navigateTo', { url: '/pages/x/x' })
    const before = [...stack.screens]
    await expect(navigate(type, { url })).rejects.toHaveProperty('errMsg')
    expect(stack.screens).toEqual(before)
  })

  it('keeps tab screens alive and closes the screens above on a tab switch', async () => {
    const tabA = topScreen()!
    await navigate('navigateTo', { url: '/pages/x/x?query=1' })
    await navigate('navigateTo', { url: '/pages/y/y' })
    const x = stack.screens[1]
    await navigate('switchTab', { url: '/pages/b/b' })
    expect(paths()).toEqual(['pages/b/b'])
    expect(x.dead).toBe(true)
    expect(tabA.dead).toBe(false)
    expect(stack.tabs.map((t) => t.path)).toEqual(['pages/a/a', 'pages/b/b'])
    await navigate('switchTab', { url: '/pages/a/a' })
    expect(topScreen()).toBe(tabA)
  })

  it('redirectTo replaces the top screen; reLaunch leaves only the target', async () => {
    await navigate('navigateTo', { url: '/pages/x/x' })
    await navigate('redirectTo', { url: '/pages/y/y' })
    expect(paths()).toEqual(['pages/a/a', 'pages/y/y'])
    await navigate('reLaunch', { url: '/pages/x/x' })
    expect(paths()).toEqual(['pages/x/x'])
    expect(stack.tabs).toEqual([])
  })

  it('navigateBack goes back the given steps but never past the first screen', async () => {
    await navigate('navigateTo', { url: '/pages/x/x' })
    await navigate('navigateTo', { url: '/pages/y/y' })
    await navigate('navigateBack', { delta: 5 })
    expect(paths()).toEqual(['pages/a/a'])
  })

  it('runs load with the decoded query, then show; hide and unload as it leaves', async () => {
    const seen: string[] = []
    await navigate('navigateTo', {
      url: '/pages/x/x?query=' + encodeURIComponent(JSON.stringify({ title: '钻石记录' })),
    })
    const x = topScreen()!
    x.on('load', () => {
      seen.push('load:' + JSON.stringify(x.query.value))
    })
    x.on('show', () => {
      seen.push('show')
    })
    x.on('hide', () => {
      seen.push('hide')
    })
    x.on('unload', () => {
      seen.push('unload')
    })
    x.ready()
    await new Promise((r) => setTimeout(r, 0))
    await navigate('navigateTo', { url: '/pages/y/y' })
    await navigate('navigateBack')
    await navigate('navigateBack')
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual(['load:{"title":"钻石记录"}', 'show', 'hide', 'show', 'hide', 'unload'])
  })

  it('hides the top screen when the app leaves the foreground and shows it again on return', async () => {
    const seen: string[] = []
    await navigate('navigateTo', { url: '/pages/x/x' })
    const x = topScreen()!
    x.on('show', () => {
      seen.push('show')
    })
    x.on('hide', () => {
      seen.push('hide')
    })
    x.ready()
    await new Promise((r) => setTimeout(r, 0))
    setForeground(false)
    setForeground(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual(['show', 'hide', 'show'])
    // The screens below stay as they were.
    expect(stack.screens[0].visible).toBe(false)
  })
})

describe('page query', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['not%20json', null],
    ['%E0%A4%A', null],
    [encodeURIComponent(JSON.stringify({ id: 3, title: '王者荣耀' })), { id: 3, title: '王者荣耀' }],
  ])('decodes %s', (raw, expected) => {
    expect(decodeQuery(raw)).toEqual(expected)
  })

  it('keeps option values as they were written in the address', () => {
    expect(parseUrl('/pages/x/x?query=%7B%7D&id=5')).toEqual({
      path: 'pages/x/x',
      options: { query: '%7B%7D', id: '5' },
    })
  })
})
