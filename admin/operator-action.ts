import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { call } from './http'

interface AfterSuccess {
  /** Closes the dialog or forgets the row the action was asked from. */
  close: () => void
  /** Reads what the action changed. */
  reload: () => Promise<void>
}

/** An operator's action on the console API: busy while it runs, the refusal's message, or the success notice and a fresh read. */
export function useOperatorAction(after: AfterSuccess) {
  const busy = ref(false)

  async function send<T>(path: string, body: unknown, notice: (value: T) => string): Promise<void> {
    busy.value = true
    const answer = await call<T>('POST', path, body)
    busy.value = false
    if (!answer.ok) {
      ElMessage.error(answer.msg)
      return
    }
    after.close()
    ElMessage.success(notice(answer.value))
    await after.reload()
  }
  return { busy, send }
}
