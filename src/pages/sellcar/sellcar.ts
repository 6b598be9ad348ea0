import type { ScreenContext } from '../../platform/context'
import { KEYS } from '../../common/store'
import { createSubmitGate } from '../../common/submit-gate'
import { isSignedIn, LOGIN_ROUTE, readSessionPair } from '../../common/session'
import { publishCar } from '../../net/api/selling'
import { PUBLISHED_ROUTE } from './published'
import { reactive, watch } from 'vue'
import { CHECK_CAR, createCarForm, type CarFormPresets } from './form/carform'
import { applyDraft, draftOf, hasInput, presetsOf, readDraft } from './form/draft'

const HOME_ROUTE = '/pages/index/index'
const SIGNED_OUT_TOAST = '先微信登录，\n再发布车源信息'

/** The sell-car tab: a form that publishes one car. */
export function createSellcarScreen(ctx: ScreenContext) {
  const form = createCarForm(ctx)
  const { state } = form
  const onCheckCar = (payload: unknown) => form.applyCheckCar(payload)
  /** What the widgets start from, and a key that makes them anew when the form is emptied. */
  const view = reactive<{ presets: CarFormPresets; formKey: number }>({ presets: {}, formKey: 1 })

  // every change is kept on the phone, so a reload or a closed app loses nothing
  let stopKeeping: (() => void) | null = null
  function keepDraft(): void {
    stopKeeping = watch(
      () => (hasInput(state) ? JSON.stringify(draftOf(state)) : ''),
      (text) => (text === '' ? ctx.store.remove(KEYS.sellDraft) : ctx.store.write(KEYS.sellDraft, text)),
      { flush: 'sync' },
    )
  }

  function restoreDraft(): void {
    const draft = readDraft(ctx.store.read(KEYS.sellDraft))
    if (!draft) return
    applyDraft(state, draft)
    view.presets = presetsOf(draft)
  }

  /** An empty form again, photos included, and nothing kept on the phone. */
  function emptyForm(): void {
    form.reset()
    ctx.store.remove(KEYS.sellDraft)
    view.presets = {}
    view.formKey++
    fillTel()
  }

  async function clearForm(): Promise<void> {
    const answer = await ctx.ui.modal({ title: '提示', content: '清空已填写的内容？', confirmText: '清空' })
    if (answer.confirm) emptyForm()
  }

  function askToSignIn(): void {
    ctx.ui.toast({ title: SIGNED_OUT_TOAST, icon: 'none', duration: 1000 })
    ctx.timers.after(2000, () => ctx.nav.open(LOGIN_ROUTE))
  }

  /** The phone field starts with the seller's number, also when the seller signs in after the tab was made. */
  function fillTel(): void {
    if (state.valiFormData.tel === '') state.valiFormData.tel = ctx.store.read(KEYS.tel)
  }

  const gate = createSubmitGate()

  async function publish(): Promise<boolean | void> {
    if (!form.validate()) return
    // the session is read now, not when the tab was made: signing in later must work
    if (!isSignedIn(ctx.store)) return askToSignIn()
    if (!form.photosReady()) return
    const { outcome, scode } = await publishCar(ctx.api, form.record(ctx.store.read(KEYS.tel)), readSessionPair(ctx.store))
    if (outcome === 'saved') {
      // the published car is not offered for sending again
      emptyForm()
      ctx.ui.toast({ title: '已成功发布车源', icon: 'none', duration: 1000 })
      // the success screen leads to the new car or an empty form; without a code the tab goes home as before
      ctx.timers.after(2000, () => (scode ? ctx.nav.open(PUBLISHED_ROUTE, { scode }) : ctx.nav.switchTab(HOME_ROUTE)))
      return true
    } else if (outcome === 'refused') {
      ctx.ui.toast({ title: '车源信息保存失败', icon: 'none' })
    }
  }

  return {
    ...form,
    view,
    clearForm,
    submit: () => gate.run(publish),
    handlers: {
      created() {
        restoreDraft()
        keepDraft()
        fillTel()
        if (!isSignedIn(ctx.store)) askToSignIn()
        ctx.events.on(CHECK_CAR, onCheckCar)
      },
      shown() {
        gate.reopen()
        fillTel()
      },
      destroyed() {
        stopKeeping?.()
        ctx.events.off(CHECK_CAR, onCheckCar)
      },
    },
  }
}
