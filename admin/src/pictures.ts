import { ElMessage } from 'element-plus'
import { post } from './api'
import { act } from './act'

/**
 * Lets the operator choose a picture and uploads it through the console.
 * `busy` is told when the upload starts and ends (not while the chooser is
 * open: a cancelled chooser says nothing); `done` gets the stored address.
 * Failures are told the console's usual way.
 */
export function pickPicture(busy: (on: boolean) => void, done: (url: string) => void): void {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/png,image/jpeg,image/gif,image/webp'
  input.onchange = () => {
    const file = input.files?.[0]
    if (!file) return
    const reader = new FileReader()
    reader.onload = async () => {
      busy(true)
      const made = await act(post<{ url: string }>('/content/picture', { file: String(reader.result) }), '图片已上传')
      busy(false)
      if (made) done(made.url)
    }
    reader.onerror = () => ElMessage.error('读取图片失败')
    reader.readAsDataURL(file)
  }
  input.click()
}
