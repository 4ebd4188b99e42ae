/**
 * A mall list of a screen, paged through `loadingFun`: `load(true)` starts over from page 1
 * (a late page of the list shown before is dropped), `load()` asks for the next page unless
 * the list is finished, empty or already waiting for one.
 */
import { ref, type Ref } from 'vue'
import { isCurrentList, loadingFun, loadingType, type LoadingQuery, type LoadingStatus } from '@/utils/loading'

export interface LoadingList<T> {
  list: Ref<T[]>
  status: Ref<LoadingStatus>
  load(fromFirst?: boolean): Promise<void>
}

export function useLoadingList<T, Q extends LoadingQuery = LoadingQuery>(
  op: (query: Q & { page_no: number; page_size: number }) => Promise<unknown>,
  query: () => Q,
): LoadingList<T> {
  const list = ref([]) as Ref<T[]>
  const status = ref<LoadingStatus>(loadingType.LOADING)
  let page = 1

  async function load(fromFirst = false): Promise<void> {
    if (fromFirst) {
      page = 1
      list.value = []
      status.value = loadingType.LOADING
    }
    const asked = list.value
    const result = await loadingFun<T, Q>(op, page, asked, status.value, query())
    if (!result || !isCurrentList(asked, list.value)) return
    page = result.page
    list.value = result.dataList
    status.value = result.status
  }

  return { list, status, load }
}
