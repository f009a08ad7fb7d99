import { reactive } from 'vue'
import type { ApiResponse, HelpQuestion, HelpType } from '@/types'

export const HELP_TABS = [
  { caption: '申请', type: 0 },
  { caption: '审核', type: 1 },
  { caption: '还款', type: 2 },
  { caption: '其他', type: 3 }
] as const

export interface HelpTabState {
  questions: HelpQuestion[]
  /** A request for this tab is outstanding. */
  loading: boolean
  /** At least one reply for this tab has arrived. */
  answered: boolean
  /** The last request for this tab was refused or never answered. */
  failed: boolean
}

/**
 * The help centre's tabs: each tab keeps its own list. Every tap (also on the current tab) asks
 * again; a reply lands only in the tab that asked, and only if no newer request for that tab
 * was made since.
 */
export function useHelpTabs(load: (type: HelpType) => Promise<ApiResponse<HelpQuestion[]>>) {
  const state = reactive({
    current: 0,
    tabs: HELP_TABS.map((): HelpTabState => ({ questions: [], loading: false, answered: false, failed: false }))
  })
  const latest = HELP_TABS.map(() => 0)

  async function select(index: number): Promise<void> {
    const tab = HELP_TABS[index]
    if (!tab) return
    state.current = index
    const asked = ++latest[index]
    const entry = state.tabs[index]
    entry.loading = true
    let reply: ApiResponse<HelpQuestion[]>
    try {
      reply = await load(tab.type)
    } catch (err) {
      if (asked === latest[index]) entry.failed = true
      throw err
    } finally {
      if (asked === latest[index]) entry.loading = false
    }
    if (asked !== latest[index]) return
    entry.answered = true
    const accepted = reply.resCode == 0 || reply.resCode == 1000
    entry.failed = !accepted
    if (accepted) entry.questions = Array.isArray(reply.root) ? reply.root : []
  }

  return { state, select }
}
