/**
 * The login page's state and actions: the code request with its limits and count-down, the SMS
 * login, the white-list login and what a finished login leaves behind (store, device, interests).
 */
import { onBeforeUnmount, ref } from 'vue'
import { addBackLayer, getCurrentPages, navigateBack, onHide, onShow } from '@/host'
import { collectSave, login, sendVeriCodeSMS } from '@/api'
import { whitelistTrigger } from '@/config'
import { setStorage } from '@/platform/storage'
import { SET_USER_INFO, useAppStore } from '@/store'
import type { UserInfo } from '@/types'
import { checkRefusal, REFUSAL, sendRefusal } from '@/utils/refusals'
import { msg, pagesNeedingUserBelow } from '@/utils/util'
import { useCodeCountdown } from './countdown'
import {
  CODE_ERROR_TIMES,
  CODE_MINUTES,
  CODE_TIMES,
  TEXTS,
  codeRequestStep,
  countLimit,
  interestFields,
  maskPhone,
  submitStep
} from './limits'

export function useLogin() {
  const store = useAppStore()
  const phone = ref('')
  const code = ref('')
  const isChecked = ref(true)
  const token = ref('')
  const pictureVerifyVisible = ref(false)
  const pictureCode = ref('')
  const imgCode = ref('')
  const { isShowTime, countDownTime, start: startCountdown } = useCodeCountdown()
  /** Set once a login has finished: replies of logins sent after it change nothing. */
  let finished = false
  /** A code request is on its way: further taps wait for its answer. */
  let sending = false

  // Closed without a login, the page goes back past the pages below it that need a user: each of
  // them would open the login page again. The back key does the same through a back layer.
  const below = () => pagesNeedingUserBelow(getCurrentPages().map((p) => p.route))
  let dropLayer: (() => void) | undefined
  function dropBackLayer() {
    const drop = dropLayer
    dropLayer = undefined
    drop?.()
  }
  function close() {
    dropBackLayer()
    navigateBack(1 + below())
  }
  onShow(() => {
    if (dropLayer || below() === 0) return
    dropLayer = addBackLayer(() => {
      dropLayer = undefined
      navigateBack(1 + below())
    })
  })
  // A page opened above (the agreement) has its own back: the layer comes again when this page shows.
  onHide(dropBackLayer)
  onBeforeUnmount(dropBackLayer)

  function onPictureCode(drawn: string) {
    imgCode.value = drawn.toLowerCase()
  }

  const form = () => ({
    phone: phone.value,
    pictureVerifyVisible: pictureVerifyVisible.value,
    pictureCode: pictureCode.value,
    imgCode: imgCode.value
  })

  async function requestCode() {
    if (isShowTime.value || sending) return
    const step = codeRequestStep(form())
    if ('toast' in step) {
      msg(step.toast)
      if (step.showPicture) pictureVerifyVisible.value = true
      return
    }
    sending = true
    try {
      const reply = await sendVeriCodeSMS({ phone: phone.value })
      // The count-down starts only once a code is on its way to the phone: after a failure the
      // user may ask again at once.
      if (reply.resCode == 0) {
        startCountdown()
        msg(TEXTS.sent)
        token.value = String(reply.root ?? '')
        countLimit(CODE_TIMES)
        countLimit(CODE_MINUTES)
      } else {
        msg(sendRefusal(reply.resCode, TEXTS.sendFailed))
      }
    } catch {
      // unanswered: the channel has shown its toast
    } finally {
      sending = false
    }
  }

  function finishLogin(record: UserInfo) {
    if (finished) return
    finished = true
    const user: UserInfo = { ...record }
    if (!user.avatarUrl) {
      user.avatarUrl = store.defaultAvatar
      user.nickName = maskPhone(phone.value)
    }
    store.commit(SET_USER_INFO, user)
    setStorage('user_info', user)
    // The interest record goes out without waiting; its reply is not read.
    collectSave(interestFields(user.userId)).catch(() => {})
    dropBackLayer()
    navigateBack()
  }

  async function whitelistLogin() {
    const white = store.whiteData
    const reply = await login({ telNum: white.phone || phone.value, smsCode: white.password ?? '' })
    if (finished) return
    if (reply.resCode == 0 && reply.root) finishLogin(reply.root as UserInfo)
    else msg(reply.resCode == REFUSAL.rateLimited ? checkRefusal(reply.resCode, TEXTS.loginFailed) : TEXTS.loginFailed)
  }

  async function submit() {
    const step = submitStep({ ...form(), code: code.value, isChecked: isChecked.value }, whitelistTrigger)
    if ('whitelist' in step) return whitelistLogin()
    if ('toast' in step) return msg(step.toast)
    const reply = await login({ telNum: phone.value, smsCode: code.value, token: token.value })
    if (finished) return
    if (reply.resCode == 0 && reply.root) {
      finishLogin(reply.root as UserInfo)
    } else {
      // An expired or used-up code says so: typing it again cannot help, a new one must be requested.
      msg(reply.resCode == REFUSAL.wrongCode ? TEXTS.loginFailed : checkRefusal(reply.resCode, TEXTS.loginFailed))
      countLimit(CODE_ERROR_TIMES)
    }
  }

  return {
    phone,
    code,
    isChecked,
    pictureVerifyVisible,
    pictureCode,
    isShowTime,
    countDownTime,
    onPictureCode,
    close,
    requestCode,
    submit
  }
}
