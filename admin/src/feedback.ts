// Messages to the operator: what the server refused, said in its own words.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ApiError } from './api'

export function showError(e: unknown): void {
  ElMessage.error(e instanceof ApiError ? e.message : '操作失败，请稍后再试')
  if (!(e instanceof ApiError)) console.error(e)
}

/** Takes away every message still shown. */
export const clearMessages = (): void => ElMessage.closeAll()

export const showDone = (msg: string): void => {
  ElMessage.success(msg)
}

/** Runs an action, reporting a refusal instead of throwing it. */
export async function attempt<T>(fn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await fn()
  } catch (e) {
    showError(e)
    return undefined
  }
}
