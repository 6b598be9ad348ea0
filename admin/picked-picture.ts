import { ElMessage } from 'element-plus'
import { uploadPicture } from './http'

/** Sends the picture a file input was given to the intake: its stored path, or null when none was picked or it was refused (the refusal shown). */
export async function uploadPicked(event: Event, use: 'cover' | 'banner'): Promise<string | null> {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  if (!file) return null
  const answer = await uploadPicture(use, file)
  if (answer.ok) return answer.value.path
  ElMessage.error(answer.msg)
  return null
}
