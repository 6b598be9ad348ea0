import { reactive, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { queryOf } from './http'

/**
 * A list's filters, page and sort kept in the address: the form edits a copy,
 * `apply` writes it to the address, and every change of the address loads.
 */
export function useAddressQuery<K extends string>(keys: readonly K[], load: (query: string) => void) {
  const route = useRoute()
  const router = useRouter()
  const read = () => Object.fromEntries(keys.map((k) => [k, typeof route.query[k] === 'string' ? route.query[k] : ''])) as Record<K, string>
  const form = reactive(read()) as Record<K, string>

  function apply(changes: Partial<Record<K, string>> = {}, keepPage = false): void {
    const next = { ...form, ...changes } as Record<string, string>
    if (!keepPage && !('page' in changes)) next.page = ''
    void router.push({ path: route.path, query: Object.fromEntries(Object.entries(next).filter(([, v]) => v !== '')) })
  }

  watch(
    () => route.fullPath,
    () => {
      Object.assign(form, read())
      load(queryOf(read()))
    },
    { immediate: true },
  )
  return { form, apply }
}
