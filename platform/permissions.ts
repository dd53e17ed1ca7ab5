// Run-time permissions. Answers follow the phone convention:
// 1 granted, 0 refused, -1 refused for good.
export type PermissionAnswer = 1 | 0 | -1

export async function requestRecordPermission(): Promise<PermissionAnswer> {
  const md = globalThis.navigator?.mediaDevices
  if (!md?.getUserMedia) return -1
  try {
    const stream = await md.getUserMedia({ audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return 1
  } catch (e) {
    // NotAllowedError after a remembered "block" cannot be asked again
    const name = e instanceof Error ? e.name : ''
    return name === 'NotAllowedError' || name === 'SecurityError' ? -1 : 0
  }
}
