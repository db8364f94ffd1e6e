// A dialog whose component cannot be loaded (the network went away before it was ever needed)
// still asks its question, with the browser's own dialog, and answers what the player chose.
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant/es/dialog', () => {
  throw new Error('Failed to fetch dynamically imported module')
})
vi.mock('vant/es/notify', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

afterEach(() => vi.unstubAllGlobals())

/** The overlays as a fresh start has them: nothing loaded yet. */
async function freshUi() {
  vi.resetModules()
  return import('./ui')
}

describe('overlays without their components', () => {
  it.each([
    ['agrees', true, { confirm: true, cancel: false }],
    ['declines', false, { confirm: false, cancel: true }],
  ])('a question is asked with the browser dialog; the player %s', async (_, answer, expected) => {
    const confirm = vi.fn(() => answer)
    vi.stubGlobal('confirm', confirm)
    const { showModal } = await freshUi()
    await expect(showModal({ title: '提示', content: '确定删除吗？' })).resolves.toEqual(expected)
    expect(confirm).toHaveBeenCalledWith('提示\n\n确定删除吗？')
  })

  it('a message without a choice is shown as an alert and reads as seen', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    const { showModal } = await freshUi()
    await expect(showModal({ content: '已提交', showCancel: false })).resolves.toEqual({ confirm: true, cancel: false })
    expect(alert).toHaveBeenCalledWith('已提交')
  })

  it('a notice is shown as a toast', async () => {
    const { showNotice, overlay } = await freshUi()
    showNotice('success', '上传成功')
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('上传成功'))
  })
})
