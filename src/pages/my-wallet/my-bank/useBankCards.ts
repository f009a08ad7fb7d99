/**
 * The bank card list's data and actions: the cards (loaded on every show), the card picked for
 * removal, the two pop-ups (which the back key closes first) and the removal with its SMS code.
 */
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { addBackLayer, onLoad, onShow } from '@/host'
import { deleteBankCard, queryBankCard } from '@/api'
import { useAppStore } from '@/store'
import type { BankCard } from '@/types'
import { isSuccess } from '@/utils/request'
import { checkRefusal } from '@/utils/refusals'
import { msg } from '@/utils/util'
import { deleteProblem } from '../bank'
import { checkPhone, useCodeSender } from '../codeSender'

export function useBankCards() {
  const store = useAppStore()
  const dataList = ref<BankCard[]>([])
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const selectedId = ref<BankCard['id']>(-1)
  const phone = ref('')
  const smsCode = ref('')
  const showSheet = ref(false)
  const showConfirm = ref(false)
  const sender = useCodeSender({ check: checkPhone })
  let deleting = false
  let loaded = false

  async function load() {
    if (state.value !== 'ready') state.value = 'loading'
    try {
      const r = await queryBankCard({ userId: store.userInfoState.userId! })
      if (isSuccess(r.resCode)) {
        dataList.value = Array.isArray(r.root) ? r.root : []
        state.value = 'ready'
      } else if (state.value !== 'ready') state.value = 'failed'
    } catch {
      if (state.value !== 'ready') state.value = 'failed'
    }
  }

  // The first show comes right after the load: one request for both.
  onLoad(() => {
    loaded = true
    void load()
  })
  onShow(() => {
    if (loaded) loaded = false
    else void load()
  })

  // The back key closes an open pop-up before it leaves the page.
  let dropLayer: (() => void) | undefined
  watch(
    () => showSheet.value || showConfirm.value,
    (open) => {
      if (open && !dropLayer)
        dropLayer = addBackLayer(() => {
          dropLayer = undefined
          closeAll()
        })
      else if (!open && dropLayer) {
        const drop = dropLayer
        dropLayer = undefined
        drop()
      }
    }
  )
  onBeforeUnmount(() => dropLayer?.())

  function pick(card: BankCard) {
    selectedId.value = card.id
    showSheet.value = true
  }

  function askCode() {
    showSheet.value = false
    showConfirm.value = true
  }

  function closeAll() {
    showSheet.value = false
    showConfirm.value = false
  }

  async function remove() {
    const problem = deleteProblem(phone.value, smsCode.value)
    if (problem) return msg(problem)
    if (deleting) return
    deleting = true
    try {
      const r = await deleteBankCard({ id: selectedId.value, smsCode: smsCode.value.trim(), token: sender.token.value })
      if (isSuccess(r.resCode)) {
        msg('删除成功')
        closeAll()
        smsCode.value = ''
        await load()
      } else msg(checkRefusal(r.resCode, '删除失败'))
    } catch {
      // the channel showed its toast
    } finally {
      deleting = false
    }
  }

  const sendLabel = computed(() => sender.label.value)
  const sending = computed(() => sender.running.value)
  const sendCode = () => sender.send(phone.value.trim())

  return { dataList, state, phone, smsCode, showSheet, showConfirm, load, pick, askCode, remove, sendLabel, sending, sendCode }
}
