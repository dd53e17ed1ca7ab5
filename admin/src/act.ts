import { ElMessage } from 'element-plus'
import { errorText } from './api'

/**
 * One operator action: when `request` succeeds, says `done` and calls `then`
 * (usually the list's reload); when it fails, says why. Never throws:
 * resolves to the request's result, or undefined when it failed.
 */
export async function act<T>(request: Promise<T>, done: string, then?: () => unknown): Promise<T | undefined> {
  let result: T
  try {
    result = await request
  } catch (e) {
    ElMessage.error(errorText(e))
    return undefined
  }
  ElMessage.success(done)
  then?.()
  return result
}
