// The teachers of an institution or a course, asked once with the page's own fields; a refused
// or failed answer shows the list's failed state with a retry.
import { ref } from 'vue'
import { queryTeacherVO } from '@/api'
import { isSuccess } from '@/utils/request'
import type { QueryTeacherVORequest, TeacherInfo } from '@/types'

export function useTeachers(fields: () => QueryTeacherVORequest) {
  const teachers = ref<TeacherInfo[]>([])
  const loading = ref(false)
  const loaded = ref(false)
  const failed = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      const res = await queryTeacherVO(fields())
      if (isSuccess(res.resCode)) teachers.value = Array.isArray(res.root) ? res.root : []
      else failed.value = true
    } catch {
      failed.value = true
    } finally {
      loading.value = false
      loaded.value = true
    }
  }

  return { teachers, loading, loaded, failed, load }
}
