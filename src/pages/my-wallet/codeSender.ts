import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { sendVeriCodeSMS } from '@/api'
import { isSuccess } from '@/utils/request'
import { sendRefusal } from '@/utils/refusals'
import { msg } from '@/utils/util'

/** A mobile number: eleven digits, "1", then 3 to 9. */
export const PHONE = /^[1]([3-9])[0-9]{9}$/

export interface CodeSenderOptions {
  /** The last number the button shows before it reads "发送验证码" again (1, or 0). */
  last?: 0 | 1
  /** A message that stops the sending, or null to go on. */
  check?: (phone: string) => string | null
}

/**
 * The "发送验证码" button: a tap while idle starts a 60-second count-down (59 shown at once) and
 * sends the code; the count-down runs to its end whatever the reply. Taps while it runs do nothing.
 * `token` keeps what the server answered for the code.
 */
export function useCodeSender(options: CodeSenderOptions = {}) {
  const last = options.last ?? 0
  const seconds = ref(60)
  const running = ref(false)
  const token = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    seconds.value = 60
  }

  function start() {
    running.value = true
    seconds.value = 59
    timer = setInterval(() => {
      if (seconds.value > last) seconds.value--
      else stop()
    }, 1000)
  }

  async function send(phone: string): Promise<void> {
    if (running.value) return
    const problem = options.check?.(phone) ?? null
    if (problem) return msg(problem)
    start()
    try {
      const r = await sendVeriCodeSMS({ phone })
      if (isSuccess(r.resCode)) {
        token.value = typeof r.root === 'string' ? r.root : String(r.root ?? '')
        msg('发送验证码成功')
      } else msg(sendRefusal(r.resCode))
    } catch {
      // the channel showed its toast; the count-down runs on
    }
  }

  const label = computed(() => (running.value ? `${seconds.value}s` : '发送验证码'))
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { seconds, running, token, label, send, stop }
}

/** The check of the wallet pages before a code is sent. */
export const checkPhone = (phone: string): string | null => (PHONE.test(phone) ? null : '请输入正确手机号！')
