/**
 * Picking an article on sale and then one of its variants, as the promotion forms do: the
 * options of a remote search by name, and each article's variants asked once per opening
 * of the form.
 */
import { reactive, ref } from 'vue'
import type { OperatorGoods, OperatorGoodsDetail } from '@yuzhan/contract'
import { get } from '../api'
import { showFailure } from '../consoleTable'

export type GoodsVariants = OperatorGoodsDetail['variants']

/** the articles a remote search brings; twenty are enough to pick from while typing */
const SEARCH_SIZE = 20

export function useGoodsPicker() {
  const goodsOptions = ref<OperatorGoods[]>([])
  const variantsOf = reactive<Record<number, GoodsVariants>>({})

  /** the articles on sale whose name holds `keyword`; a failure is told and leaves the options as they were */
  async function searchGoods(keyword: string): Promise<void> {
    try {
      goodsOptions.value = (await get('operator/mall_goods_list', { keyword, status: 1, page_no: 1, page_size: SEARCH_SIZE })).list ?? []
    } catch (error) {
      showFailure(error)
    }
  }

  /** the variants of one article, asked the first time it is chosen; none when the request fails */
  async function variantsFor(goodsId: number): Promise<GoodsVariants> {
    if (!variantsOf[goodsId]) {
      try {
        variantsOf[goodsId] = (await get('operator/mall_goods_detail', { id: goodsId })).data?.variants ?? []
      } catch (error) {
        showFailure(error)
        return []
      }
    }
    return variantsOf[goodsId]
  }

  /** a form opened afresh: the first articles on sale, and variants asked again so a changed price shows */
  function restart(): void {
    for (const id of Object.keys(variantsOf)) delete variantsOf[Number(id)]
    void searchGoods('')
  }

  return { goodsOptions, searchGoods, variantsOf, variantsFor, restart }
}
