/** The feedback page's rules: how many pictures fit, the checks before sending, the fields sent. */
import { uploadImageCount } from '@/config'
import type { SaveOrUpdateFbRequest, UserInfo } from '@/types'

export const FEEDBACK_TEXTS = {
  tooMany: '最多上传三张图片',
  uploading: '上传中...',
  uploaded: '上传成功',
  uploadFailed: '上传失败',
  noTitle: '标题不能为空',
  noContact: '联系电话不能为空',
  noContent: '内容不能为空',
  submitting: '提交中...',
  submitted: '提交成功',
  submitFailed: '提交失败'
} as const

export interface FeedbackState {
  title: string
  phone: string
  content: string
  uploadList: string[]
}

/** True when the picked pictures still fit beside the uploaded ones. */
export const picturesFit = (uploaded: number, picked: number, max = uploadImageCount) => uploaded + picked <= max

/** The toast of the first failing check, or undefined when the feedback may be sent. Texts of spaces count as empty. */
export function feedbackProblem(s: FeedbackState): string | undefined {
  if (!s.title.trim()) return FEEDBACK_TEXTS.noTitle
  if (!s.phone.trim()) return FEEDBACK_TEXTS.noContact
  if (!s.content.trim()) return FEEDBACK_TEXTS.noContent
  return undefined
}

export function feedbackFields(s: FeedbackState, userId: UserInfo['userId']): SaveOrUpdateFbRequest {
  return { title: s.title.trim(), contact: s.phone.trim(), content: s.content.trim(), pictures: s.uploadList.join(','), userId }
}
