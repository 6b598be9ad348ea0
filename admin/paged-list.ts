import { ref, type Ref } from 'vue'
import type { Page } from '../shared/console'
import { useAddressQuery } from './address-query'
import { call } from './http'

/**
 * One page of a console list read from `path` with the address's query: the
 * rows, the refusal's message, whether a read is under way, and the filters.
 */
export function usePagedList<Row, K extends string>(path: string, keys: readonly K[]) {
  const result = ref({ rows: [], total: 0, page: 1, size: 20 }) as Ref<Page<Row>>
  const error = ref('')
  const loading = ref(false)
  let lastQuery = ''

  async function load(query: string): Promise<void> {
    lastQuery = query
    loading.value = true
    const answer = await call<Page<Row>>('GET', path + query)
    loading.value = false
    error.value = answer.ok ? '' : answer.msg
    if (answer.ok) result.value = answer.value
  }
  const { form, apply } = useAddressQuery(keys, (query) => void load(query))

  return {
    result,
    error,
    loading,
    form,
    apply,
    /** Reads the same page again, after an action changed it. */
    reload: () => load(lastQuery),
    /** Turns to another page, keeping the filters. */
    turn: (page: number) => apply({ page: String(page) } as Partial<Record<K, string>>, true),
  }
}
