import type { InputOf } from '@yuzhan/contract/input'
import type { RegionChoice } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { BusinessError } from '../../services/errors.js'
import { regionTree } from '../../services/regions/index.js'
import { MAX_RULES_LENGTH } from '../../services/venues/sanitize.js'
import { rulesColumn } from '../../services/venues/store.js'
import { ownPicture, type VenueApplication, type VenueEdit, type VenueRegion } from '../../services/venues/owner.js'

/*
 * What the owner forms send, checked against what the server holds: the region tree, the
 * caller's uploads and the rules' cleaned HTML. Each check names what is wrong in the words
 * of the form.
 */

/** The region picker's choice looked up in the region tree, whose city id wins. */
function regionOf(choice: Omit<RegionChoice, 'city_id'>): VenueRegion {
  const provinceNode = regionTree().find((p) => p.name === choice.province)
  const cityNode = provinceNode?.child.find((c) => c.name === choice.city)
  if (!provinceNode || !cityNode) throw new BusinessError('请选择所在省市区')
  if (cityNode.child.length ? !cityNode.child.some((d) => d.name === choice.area) : choice.area !== '') {
    throw new BusinessError('请选择所在省市区')
  }
  return { prov: provinceNode.name, city: cityNode.name, area: choice.area, city_id: cityNode.id }
}

/** An application to run a venue, as the application screen sends it. */
export function readVenueApplication(deps: Pick<Deps, 'settings'>, input: InputOf<'diao_mer/apply'>): VenueApplication {
  const image = ownPicture(deps.settings, input.image)
  if (!image) throw new BusinessError('请上传商户主图')
  const region = regionOf(input.cityinfo)
  return { title: input.title, tel: input.tel, image, region, cateId: input.cate_id, place: input.addressinfo }
}

/** An owner's edit of their live venue, as the edit screen sends it. */
export function readVenueEdit(input: InputOf<'diao_mer/edit'>): VenueEdit {
  const region = regionOf(input.cityinfo)
  const guize = rulesColumn(input.guize)
  if (guize.length > MAX_RULES_LENGTH) throw new BusinessError('规则内容过长')
  return {
    tel: input.tel,
    region,
    place: input.addressinfo,
    cateId: input.cate_id,
    yuzhong: input.yuzhong,
    toulv: input.toulv_price,
    fishDate: input.fish_info_date,
    fishCategory: input.fish_info_category,
    guize,
    mianji: input.mianji,
    shuishen: input.shuishen,
    isXiangan: input.is_xiangan,
    xiangan: input.xiangan,
    cdPrice: input.cd_price,
    cdHour: input.cd_hour,
    isHuiyu: input.is_huiyu,
    huiyuPrice: input.huiyu_price,
    fishWeight: input.fish_info_weight,
    fishText: input.fish_info_text,
  }
}
