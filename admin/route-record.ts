import { ref, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { call } from './http'

/** The one record a detail page shows, read again whenever the address names another one. */
export function useRouteRecord<T>(param: string, path: (key: string) => string) {
  const route = useRoute()
  const record = ref(null) as Ref<T | null>
  const error = ref('')

  async function load(): Promise<void> {
    const answer = await call<T>('GET', path(encodeURIComponent(String(route.params[param]))))
    error.value = answer.ok ? '' : answer.msg
    record.value = answer.ok ? answer.value : null
  }
  watch(() => route.params[param], load, { immediate: true })
  return { record, error, reload: load }
}
