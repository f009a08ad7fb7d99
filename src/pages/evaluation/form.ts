// Rules of the evaluation form: the feature tags, what stops a submission, the fields it sends.
import type { BizTag, DoCommentRequest, Id, TradeInfo } from '@/types'

/**
 * These numbers are the values `commentLevel` can hold. They run from good to bad, so 1 is the
 * best rating, and `blankForm` starts there.
 */
export const LEVELS = [
  { level: 1, text: '好评' },
  { level: 2, text: '中评' },
  { level: 3, text: '差评' }
] as const

/**
 * Each key is also a field of `EvaluationForm` and of the request, so a rename has to reach all
 * three. `as const` keeps the keys literal, which `ScoreKey` relies on.
 */
export const INSTITUTION_ROWS = [
  { key: 'brandScore', text: '机构品牌' },
  { key: 'teacherScore', text: '老师水平' },
  { key: 'servScore', text: '服务态度' },
  { key: 'teachingScore', text: '教学效果' },
  { key: 'envScore', text: '教学环境' }
] as const

export type ScoreKey = (typeof INSTITUTION_ROWS)[number]['key']

export const EVALUATION_CONTENT_MAX = 500

export interface EvaluationForm {
  commentLevel: 1 | 2 | 3
  /**
   * The `tagId` of the chosen feature tag, sent under that name; '' means none is chosen.
   */
  commentType: string
  /**
   * Sent as `courseScore`. Scores are not checked before sending, so an untouched one goes out as
   * 0.
   */
  rateCount: number
  brandScore: number
  teacherScore: number
  servScore: number
  teachingScore: number
  envScore: number
  content: string
  /**
   * Joined with commas when sent, so a name that holds a comma would read as two.
   */
  uploadList: string[]
  anonymous: boolean
}

/**
 * Builds a new object with its own `uploadList` on each call, so two forms never share an array.
 */
export function blankForm(): EvaluationForm {
  return {
    commentLevel: 1,
    commentType: '',
    rateCount: 0,
    brandScore: 0,
    teacherScore: 0,
    servScore: 0,
    teachingScore: 0,
    envScore: 0,
    content: '',
    uploadList: [],
    anonymous: false
  }
}

/** The store's business tags that are evaluation tags (type 3, as a number), in store order. */
export function featureTags(tags: readonly BizTag[] | null | undefined): BizTag[] {
  return (tags ?? []).filter((t) => Number(t.type) === 3)
}

/** The first thing that stops a submission; undefined when it can go. */
export function evaluationProblem(form: Pick<EvaluationForm, 'content' | 'commentType'>): string | undefined {
  if (!form.content.trim()) return '请填写评价内容'
  // Compares with the empty values instead of testing for falsiness, so a numeric id 0 would still
  // count as chosen.
  if (form.commentType === '' || form.commentType === undefined || form.commentType === null) return '请选择特色评价标签'
  return undefined
}

/**
 * Repeats none of the checks of `evaluationProblem`, so call that first. An order id is taken from
 * the order itself, then from its nested course or school, and ends as ''; `??` lets an id of 0
 * through.
 */
export function commentFields(form: EvaluationForm, order: Partial<TradeInfo>, userId: Id): DoCommentRequest {
  // Trimmed once, so that `charNum` counts exactly the text that is sent.
  const content = form.content.trim()
  return {
    userId,
    content,
    pictures: form.uploadList.join(','),
    anonymous: form.anonymous ? '0' : '1',
    courseScore: form.rateCount,
    brandScore: form.brandScore,
    teacherScore: form.teacherScore,
    servScore: form.servScore,
    teachingScore: form.teachingScore,
    envScore: form.envScore,
    tagId: form.commentType,
    commentLevel: form.commentLevel,
    charNum: content.length,
    picNum: form.uploadList.length,
    haveVideo: false,
    courseId: order.courseId ?? order.course?.courseId ?? '',
    schoolId: order.schoolId ?? order.school?.schoolId ?? '',
    tradeId: order.tradeId ?? ''
  }
}
