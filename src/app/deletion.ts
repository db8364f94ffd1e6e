// Signing in while the account's deletion waits out its cooling-off: the player is offered to
// cancel it, and the account is kept if they do.
import { showModal, showToast } from '@/platform/ui'
import { $fetch } from './services'

export async function offerCancelDeletion(due: string): Promise<void> {
  const answer = await showModal({
    title: '账号注销中',
    content: `您的账号已申请注销，将于${due}完成注销。是否撤销注销申请？`,
    confirmText: '撤销注销',
    cancelText: '继续注销',
  })
  if (!answer.confirm) return
  const res = await $fetch.post('cancelDeletion')
  showToast({ title: res?.msg || '已撤销注销申请' })
}
