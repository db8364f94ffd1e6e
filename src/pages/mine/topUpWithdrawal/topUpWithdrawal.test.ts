// Top-up hub: its texts follow the title, and its record button hands the title on.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import Hub from './topUpWithdrawal.vue'

/**
 * Mounts the top-up hub with a title in its query and checks the texts built from it, then stubs
 * navigation to see what the record button passes on.
 */
const { mount } = useCannedServer()
afterEach(() => {
  // $link is one shared object, so a stubbed push would otherwise stay in place for later tests.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('top-up hub', () => {
  it('names its field and buttons after the title; no method starts marked', async () => {
    const { wrapper, entry } = await mount(Hub, { query: { title: '充值' } })
    expect(entry.title.value).toBe('充值')
    expect(wrapper.find('.hub__label').text()).toBe('充值金额')
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入充值金额')
    expect(wrapper.findAll('.c-button').map((b) => b.text())).toEqual(['确定充值', '充值记录'])
    expect(wrapper.find('.s-pay-list__radio').attributes('aria-checked')).toBe('false')
  })

  it('the record button opens the record list with the hub query and the key "record"', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Hub, { query: { title: '充值' } })
    // Index 1 is the record button, following the order the first test pins: confirm, then
    // records.
    await wrapper.findAll('.c-button')[1].trigger('click')
    expect(push).toHaveBeenCalledWith('record', { title: '充值', url: 'record' }, 'navigateTo', {})
  })
})
