/*
 * Drives the upload tile with a replaced file picker and a spied upload call. A tap picks a file,
 * sends its local path, shows a busy mark while waiting, and on success shows the picture and
 * emits the reply data. Failure and cancelling must both leave the tile as it was and ready for
 * another tap.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import eUpload from './eUpload.vue'
import { $fetch } from '@/app/services'
import { overridePlatform, type PickedFile } from '@/platform/seam'
import { mountWithApp } from '../test-utils'

afterEach(() => {
  // Restores the upload spies. The picker override is not a spy, so each test sets its own before
  // tapping.
  vi.restoreAllMocks()
})

/**
 * The path is used twice: it is what gets uploaded and what the tile shows.
 */
const picked: PickedFile = { path: 'blob:local/avatar', size: 2048, type: 'image/png', name: 'avatar.png' }
const pickOne = () => overridePlatform({ pickFiles: async () => [picked] })

describe('eUpload', () => {
  it('shows the picked file and reports the reply data once the upload succeeds', async () => {
    pickOne()
    const upload = vi
      .spyOn($fetch, 'upload')
      .mockResolvedValue({ code: 200, msg: '', data: { path: '/uploads/a.png' } })
    const w = mountWithApp(eUpload)
    expect(w.find('.e-upload__plus').exists()).toBe(true)
    await w.trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledWith('upload', 'blob:local/avatar')
    // The preview keeps the local path and does not switch to the '/uploads/a.png' returned by the
    // server.
    expect(w.find('img.e-upload__media').attributes('src')).toBe('blob:local/avatar')
    // The outer array lists emissions and the inner one their arguments: one event whose payload
    // wraps the reply's data and leaves out code and msg.
    expect(w.emitted('confirm')).toEqual([[{ data: { path: '/uploads/a.png' } }]])
  })

  it('leaves the tile as it was when the upload fails, and can be tapped again', async () => {
    pickOne()
    const upload = vi.spyOn($fetch, 'upload').mockRejectedValue({ code: 400, msg: '文件类型不支持' })
    const w = mountWithApp(eUpload)
    // Comparing the whole markup catches any leftover, be it a preview, a busy mark or a changed
    // class.
    const before = w.html()
    await w.trigger('click')
    await flushPromises()
    expect(w.html()).toBe(before)
    expect(w.emitted('confirm')).toBeUndefined()
    await w.trigger('click')
    await flushPromises()
    // A second request can go out just because the failure also released the block on taps during
    // an upload.
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it('keeps the placeholder after a failed upload', async () => {
    pickOne()
    vi.spyOn($fetch, 'upload').mockRejectedValue({ err: true, msg: '请求失败' })
    const w = mountWithApp(eUpload, { props: { placeholder: '/static/mine/avatar.png' } })
    await w.trigger('click')
    await flushPromises()
    // The placeholder is drawn in the same media element as a picked file, so the tile does not
    // count as empty.
    expect(w.find('img.e-upload__media').attributes('src')).toBe('/static/mine/avatar.png')
    expect(w.classes()).not.toContain('is-empty')
  })

  it('does nothing for a cancelled pick, and ignores taps while an upload runs', async () => {
    // Cancelling is modelled as a rejected pick. The tile must absorb it, start no upload and
    // accept the next tap.
    overridePlatform({
      pickFiles: async () => {
        throw { errMsg: 'chooseFile:fail cancel' }
      },
    })
    // Keeps the upload open until the test calls it, so the busy mark and the ignored tap can be
    // checked in between.
    let finish!: (v: { code: number; data: unknown }) => void
    const upload = vi.spyOn($fetch, 'upload').mockImplementation(
      () =>
        new Promise((r) => {
          finish = r
        }),
    )
    const w = mountWithApp(eUpload)
    await w.trigger('click')
    await flushPromises()
    expect(upload).not.toHaveBeenCalled()

    pickOne()
    await w.trigger('click')
    await flushPromises()
    expect(w.find('.e-upload__busy').exists()).toBe(true)
    await w.trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(1)
    finish({ code: 200, data: { path: '/uploads/b.png' } })
    await flushPromises()
    expect(w.find('.e-upload__busy').exists()).toBe(false)
  })

  // reset is called on the instance, as a parent would through a ref, and brings the plus sign
  // back after a successful upload.
  it('reset empties the tile', async () => {
    pickOne()
    vi.spyOn($fetch, 'upload').mockResolvedValue({ code: 200, msg: '', data: { path: '/uploads/a.png' } })
    const w = mountWithApp(eUpload)
    await w.trigger('click')
    await flushPromises()
    ;(w.vm as unknown as { reset: () => void }).reset()
    await flushPromises()
    expect(w.find('.e-upload__plus').exists()).toBe(true)
  })
})
