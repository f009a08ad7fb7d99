// The diary lists (a user's own, a course's or an institution's) and how a diary is opened or
// edited from them.
import { ref } from 'vue'
import { navigateTo, onShow } from '@/host'
import { queryDiaryUser } from '@/api'
import { setStorage } from '@/platform/storage'
import type { DiaryInfo, QueryDiaryUserRequest } from '@/types'
import { isSuccess } from '@/utils/request'

/**
 * A diary list that loads on every show, so that a diary saved or a thumbs-up given elsewhere
 * shows on return. A failed reload keeps the list; only a list that never loaded counts as
 * failed. `fields` answers undefined while there is nothing to ask for.
 */
export function useDiaryList(fields: () => QueryDiaryUserRequest | undefined) {
  const list = ref<DiaryInfo[]>([])
  const loaded = ref(false)
  const failed = ref(false)

  async function load() {
    const f = fields()
    if (!f) return
    try {
      const r = await queryDiaryUser(f)
      if (isSuccess(r.resCode)) {
        list.value = Array.isArray(r.root) ? r.root : []
        failed.value = false
      } else if (!loaded.value) failed.value = true
    } catch {
      if (!loaded.value) failed.value = true
    } finally {
      loaded.value = true
    }
  }

  onShow(() => void load())
  return { list, loaded, failed, load }
}

/** Hands the diary to the diary page and opens it. */
export function openDiary(d: DiaryInfo): void {
  if (setStorage('edit_diary', d)) navigateTo(`/pages/diary-detail/index?id=${d.id}`)
}

/** Hands the diary to the editor and opens it in edit mode. */
export function editDiary(d: DiaryInfo): void {
  if (setStorage('edit_diary', d)) navigateTo(`/pages/my-diary/write-diary/index?type=edit&courseId=${d.courseId}`)
}
