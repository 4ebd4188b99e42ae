/**
 * The sortable, searchable goods list of the mall tab and the goods search: the sort
 * tags (each tap handler throttled to once in 500 ms), refresh from page 1 and the next
 * page through the shared list operation.
 */
import { nextTick, ref, type Ref } from 'vue'
import type { GoodsCard } from '@yuzhan/contract'
import { trottle } from '@/utils'
import { isCurrentList, loadingFun, loadingType, type LoadingStatus } from '@/utils/loading'
import { getGoodsSearch } from '@/api/mall_goods'
import { isPlainOrder, nextSort, type SortOrder, type SortTag } from './rules'

export interface GoodsSearch {
  keyword: Ref<string>
  categoryId: Ref<string>
  priceSort: Ref<SortOrder>
  saleSort: Ref<SortOrder>
  page: Ref<number>
  goodsList: Ref<GoodsCard[]>
  status: Ref<LoadingStatus>
  showHistory: Ref<boolean>
  /** "综合" counts as chosen */
  plain(): boolean
  /** page 1 again, after the view has redrawn */
  refresh(): Promise<void>
  /** the next page; nothing once the last page came */
  fetch(): Promise<void>
  /** the throttled tap handlers of "综合", "价格", "销量" and the search key */
  onSort: (tag: SortTag) => void
  onSearch: () => void
}

export function useGoodsSearch(throttleMs = 500): GoodsSearch {
  const keyword = ref('')
  const categoryId = ref('')
  const priceSort = ref<SortOrder>('')
  const saleSort = ref<SortOrder>('')
  const page = ref(1)
  const goodsList = ref<GoodsCard[]>([])
  const status = ref<LoadingStatus>(loadingType.LOADING)
  const showHistory = ref(false)

  async function fetch(): Promise<void> {
    if (status.value === loadingType.FINISHED) return
    const asked = goodsList.value
    const res = await loadingFun(getGoodsSearch, page.value, asked, status.value, {
      category_id: categoryId.value,
      brand_id: '',
      page_no: page.value,
      keyword: keyword.value.trim(),
      price: priceSort.value,
      sales_sum: saleSort.value,
    })
    if (!res || !isCurrentList(asked, goodsList.value)) return
    page.value = res.page
    goodsList.value = res.dataList
    status.value = res.status
  }

  async function refresh(): Promise<void> {
    showHistory.value = false
    page.value = 1
    goodsList.value = []
    status.value = loadingType.LOADING
    await nextTick()
    await fetch()
  }

  const tags: Record<SortTag, () => void> = {
    all: trottle(() => sortBy('all'), throttleMs),
    price: trottle(() => sortBy('price'), throttleMs),
    sales: trottle(() => sortBy('sales'), throttleMs),
  }
  function sortBy(tag: SortTag): void {
    const next = nextSort({ priceSort: priceSort.value, saleSort: saleSort.value }, tag)
    priceSort.value = next.priceSort
    saleSort.value = next.saleSort
    void refresh()
  }

  return {
    keyword,
    categoryId,
    priceSort,
    saleSort,
    page,
    goodsList,
    status,
    showHistory,
    plain: () => isPlainOrder({ priceSort: priceSort.value, saleSort: saleSort.value }),
    refresh,
    fetch,
    onSort: (tag) => tags[tag](),
    onSearch: trottle(() => void refresh(), throttleMs),
  }
}
