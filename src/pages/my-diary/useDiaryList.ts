// The diary lists (a user's own, a course's or an institution's) and how a diary is opened or
// edited from them.
import { computed, ref } from 'vue'
import { navigateTo, onShow } from '@/host'
import { queryDiaryUser } from '@/api'
import { setStorage } from '@/platform/storage'
import type { DiaryInfo, QueryDiaryUserRequest } from '@/types'
import { isSuccess } from '@/utils/request'

/** The line under a diary list that the server answered only in part: how many there are in all. */
export function moreDiariesNote(shown: number, total: unknown): string {
  const all = Number(total)
  return Number.isFinite(all) && all > shown ? `共${all}篇日记，这里显示最新的${shown}篇` : ''
}

/**
 * A diary list that loads on every show, so that a diary saved or a thumbs-up given elsewhere
 * shows on return. A failed reload keeps the list; only a list that never loaded counts as
 * failed. `fields` answers undefined while there is nothing to ask for.
 */
export function useDiaryList(fields: () => QueryDiaryUserRequest | undefined) {
  const list = ref<DiaryInfo[]>([])
  const loaded = ref(false)
  const failed = ref(false)
  const total = ref<number>()
  /** Says that more diaries exist than the list shows (the server answers the newest ones). */
  const more = computed(() => moreDiariesNote(list.value.length, total.value))

  async function load() {
    const f = fields()
    // nothing to ask for: an empty list, not a load that never ends
    if (!f) {
      loaded.value = true
      return
    }
    try {
      const r = await queryDiaryUser(f)
      if (isSuccess(r.resCode)) {
        list.value = Array.isArray(r.root) ? r.root : []
        total.value = r.totalCount
        failed.value = false
      } else if (!loaded.value) failed.value = true
    } catch {
      if (!loaded.value) failed.value = true
    } finally {
      loaded.value = true
    }
  }

  onShow(() => void load())
  return { list, loaded, failed, load, more }
}

/** Hands the diary to the diary page and opens it. */
export function openDiary(d: DiaryInfo): void {
  if (setStorage('edit_diary', d)) navigateTo(`/pages/diary-detail/index?id=${d.id}`)
}

/** Hands the diary to the editor and opens it in edit mode. */
export function editDiary(d: DiaryInfo): void {
  if (setStorage('edit_diary', d)) navigateTo(`/pages/my-diary/write-diary/index?type=edit&courseId=${d.courseId}`)
}
