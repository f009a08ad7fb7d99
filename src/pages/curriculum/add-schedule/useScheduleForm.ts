// The schedule form's state and actions: the form, the cards saved during this visit, the picker
// that is open, and saving (a new card, or the shown card edited).
import { ref } from 'vue'
import { saveOrUpdateCourseSchedule } from '@/api'
import { useAppStore } from '@/store'
import type { CourseSchedule } from '@/types'
import { isSuccess } from '@/utils/request'
import { msg } from '@/utils/util'
import { marketToday } from '@/utils/days'
import { cardsAfterSave, emptyForm, formFromEntry, formProblem, isWeekly, saveFields as saveFieldsFor } from '../form'

export type PickerName = 'startDate' | 'endDate' | 'startTime' | 'endTime' | 'repeat' | ''

/** The server's refusals that say more than "保存失败". */
const REFUSALS: Record<string, string> = { '4003': '课程表已满，请先删除不再上的课程' }

const pad = (n: number) => String(n).padStart(2, '0')

export function useScheduleForm(now = marketToday()) {
  const store = useAppStore()
  const form = ref(emptyForm())
  const courses = ref<CourseSchedule[]>([])
  const currentIndex = ref(0)
  const isEdit = ref(false)
  const picker = ref<PickerName>('')
  const todayParts = [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())]
  /** What the date and time pickers show when they open: the row's value, else today and 09:00. */
  const dateValue = ref<string[]>(todayParts)
  const timeValue = ref<string[]>(['09', '00'])
  let saving = false

  function reset() {
    form.value = emptyForm()
    courses.value = []
    currentIndex.value = 0
    isEdit.value = false
  }

  function open(name: Exclude<PickerName, ''>) {
    if (name === 'startDate' || name === 'endDate') dateValue.value = form.value[name] ? form.value[name].split('-') : todayParts
    if (name === 'startTime' || name === 'endTime')
      timeValue.value = form.value[name] ? form.value[name].split(':') : ['09', '00']
    picker.value = name
  }

  function pickDate(values: string[]) {
    if (picker.value === 'startDate' || picker.value === 'endDate') form.value[picker.value] = values.join('-')
    picker.value = ''
  }
  function pickTime(values: string[]) {
    if (picker.value === 'startTime' || picker.value === 'endTime') form.value[picker.value] = values.join(':')
    picker.value = ''
  }
  function pickRepeat(value: string | number) {
    form.value.scheduleRepeat = Number(value)
    if (!isWeekly(form.value.scheduleRepeat)) form.value.endDate = ''
    picker.value = ''
  }

  /** Card `i` goes into the form; it is the card shown, so an edit replaces what the user saw. */
  function edit(i: number) {
    const card = courses.value[i]
    if (!card) return
    currentIndex.value = i
    form.value = formFromEntry(card)
    isEdit.value = true
  }

  /** Saves the form; answers the index of the card that was added or replaced, or null. */
  async function submit(): Promise<number | null> {
    const problem = formProblem(form.value)
    if (problem) {
      msg(problem)
      return null
    }
    if (saving) return null
    saving = true
    const editing = isEdit.value
    const word = editing ? '编辑' : '新建'
    try {
      const r = await saveOrUpdateCourseSchedule(
        saveFieldsFor(form.value, store.userInfoState.userId!, editing ? courses.value[currentIndex.value]?.id : undefined)
      )
      if (!isSuccess(r.resCode) || !r.root) {
        msg(REFUSALS[String(r.resCode)] ?? `${word}课程表失败`)
        return null
      }
      msg(`${word}课程表成功`)
      courses.value = cardsAfterSave(courses.value, r.root, editing ? currentIndex.value : null)
      form.value = emptyForm()
      isEdit.value = false
      return editing ? currentIndex.value : courses.value.length - 1
    } catch {
      // the channel showed its toast
      return null
    } finally {
      saving = false
    }
  }

  return {
    form,
    courses,
    currentIndex,
    isEdit,
    picker,
    dateValue,
    timeValue,
    reset,
    open,
    pickDate,
    pickTime,
    pickRepeat,
    edit,
    submit
  }
}
