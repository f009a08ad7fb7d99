/** The profile page's writes: an `update` carries the user's own copies plus the one changed field. */
import { setStorage } from '@/platform/storage'
import { SET_USER_INFO, type AppStore } from '@/store'
import type { UpdateUserRequest, UserInfo } from '@/types'

export type ProfileChange = { nickName: string } | { avatarUrl: string }

export function updateFields(user: Partial<UserInfo>, change: ProfileChange): UpdateUserRequest {
  return {
    userId: user.userId as UserInfo['userId'],
    userPoint: user.userPoint,
    continueSignDays: user.continueSignDays,
    ...change
  }
}

/** After a successful change: the record with the new value replaces the store's user and "user_info". */
export function applyChange(store: AppStore, change: ProfileChange): void {
  const user = { ...store.userInfoState, ...change }
  store.commit(SET_USER_INFO, user)
  setStorage('user_info', user)
}

export const NICK_TEXTS = {
  done: '修改成功',
  taken: '昵称重复了！',
  failed: '修改失败，请稍后再试',
  avatarDone: '上传头像成功',
  avatarFailed: '上传头像失败'
} as const
