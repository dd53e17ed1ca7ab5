import { reactive } from 'vue'
import * as api from '@/api/index'
import { $msg } from '@/platform/msg'
import { getStorage } from '@/platform/storage'

// Following a company ("关注"): its new events then arrive in the
// "企业动态" conversation. Collecting (a bookmark) is a separate thing.

const loggedIn = () => {
  const t = getStorage<unknown>('accesstoken')
  return t !== '' && t != null
}

export function useFollow() {
  const state = reactive({ followed: false, busy: false })

  /** The asker's follow of the company; logged out it is simply not followed. */
  async function load(id: unknown): Promise<void> {
    if (id == null || id === '' || !loggedIn()) return
    const res = await api.qyFollowState({ id: String(id) }, { settle: true })
    if (res) state.followed = !!(res.data as { followed?: unknown } | null)?.followed
  }

  /** Follows, or stops following; the server's message says how it went. */
  async function toggle(id: unknown): Promise<void> {
    if (id == null || id === '' || state.busy) return
    state.busy = true
    try {
      const op = state.followed ? api.qyUnfollow : api.qyFollow
      const res = await op({ id: String(id) }, { settle: true })
      if (!res) return
      state.followed = !!(res.data as { followed?: unknown } | null)?.followed
      if (res.msg) $msg.info(res.msg)
    } finally {
      state.busy = false
    }
  }

  return { state, load, toggle }
}
