// The teacher page's data: the teacher and their courses, and the appointment form's submit.
import { ref } from 'vue'
import { queryCourse, querySingleTeacher, saveOrUpdateAppointmentRecord } from '@/api'
import { useAppStore } from '@/store'
import { isSuccess } from '@/utils/request'
import { msg } from '@/utils/util'
import type { CourseInfo, TeacherInfo } from '@/types'
import { appointmentProblem } from './teacher'

/**
 * Holds one page's teacher, courses and appointment form. `open` takes the id from the route and
 * starts `load`, which fetches the teacher and then the courses; the two requests keep separate
 * states, so a course failure leaves the teacher on show and can be retried through `loadCourses`
 * alone.
 */
export function useTeacher() {
  const store = useAppStore()
  const id = ref('')
  const teacherDetail = ref<Partial<TeacherInfo>>({})
  const courseList = ref<CourseInfo[]>([])
  /** The teacher's request: on its way, failed (with a retry), no such teacher, or here. */
  const teacherState = ref<'loading' | 'failed' | 'missing' | 'loaded'>('loading')
  // Starts true and stays so while the teacher is being fetched, since the courses are asked for
  // only afterwards.
  const loading = ref(true)
  const loaded = ref(false)
  const failed = ref(false)

  async function loadCourses() {
    loading.value = true
    failed.value = false
    try {
      const courses = await queryCourse({ teacherTags: teacherDetail.value.uniqueTag ?? '' })
      // A successful reply without an array counts as no courses; a refused one keeps the previous
      // list and sets `failed`.
      if (isSuccess(courses.resCode)) courseList.value = Array.isArray(courses.root) ? courses.root : []
      else failed.value = true
    } catch {
      failed.value = true
    } finally {
      loading.value = false
      // Set after a failure too, so `loaded` alone does not mean that the courses arrived.
      loaded.value = true
    }
  }

  async function load() {
    teacherState.value = 'loading'
    try {
      const res = await querySingleTeacher({ teacherId: id.value })
      if (!isSuccess(res.resCode)) {
        teacherState.value = 'failed'
        return
      }
      const teacher = res.root
      // A successful reply may still carry no teacher; that is "missing", kept apart from
      // "failed".
      if (!teacher || teacher.teacherId === undefined || teacher.teacherId === null) {
        teacherState.value = 'missing'
        return
      }
      teacherDetail.value = teacher
      teacherState.value = 'loaded'
    } catch {
      teacherState.value = 'failed'
      return
    }
    // Reached only with a teacher in place, because the course query reads its `uniqueTag`.
    await loadCourses()
  }

  function open(query: Record<string, unknown>) {
    id.value = String(query.id ?? '')
    void load()
  }

  const form = ref({ name: '', telNum: '' })
  const submitting = ref(false)
  /** Sends the appointment; answers whether it was taken. */
  async function appoint(): Promise<boolean> {
    const problem = appointmentProblem(form.value.name, form.value.telNum)
    if (problem) {
      msg(problem)
      return false
    }
    // Drops a second submit while the first is on its way; the `finally` below opens the form
    // again after success or failure.
    if (submitting.value) return false
    submitting.value = true
    try {
      // The route id stands in when the detail has no `teacherId`, and `userId` is left out
      // entirely for a signed-out visitor.
      const res = await saveOrUpdateAppointmentRecord({
        teacherId: teacherDetail.value.teacherId ?? id.value,
        schoolId: teacherDetail.value.schoolId ?? '',
        name: form.value.name.trim(),
        telNum: form.value.telNum.trim(),
        ...(store.userInfoState.userId ? { userId: store.userInfoState.userId } : {})
      })
      if (isSuccess(res.resCode)) {
        msg('提交预约成功')
        return true
      }
      msg('提交预约失败')
    } catch {
      // the channel has reported it
    } finally {
      submitting.value = false
    }
    return false
  }

  return {
    id,
    teacherDetail,
    teacherState,
    courseList,
    loading,
    loaded,
    failed,
    load,
    loadCourses,
    open,
    form,
    submitting,
    appoint
  }
}
