/**
 * The region picker's state: three columns of names (province, city, district)
 * filled from the region tree, the index chosen in each, and the rules that
 * refill the lower columns when an upper one changes.
 */
import type { RegionChoice, RegionProvince } from '@yuzhan/contract'

export const REGION_PLACEHOLDER: readonly [string, string, string] = ['省', '市', '区']

export interface RegionState {
  tree: RegionProvince[]
  /** the three names shown */
  region: [string, string, string]
  multiArray: [string[], string[], string[]]
  multiIndex: [number, number, number]
  /** where the picker opens */
  valueRegion: [number, number, number]
  cityId: string | number
}

const names = (list: Array<{ name: string }> | undefined): string[] => (Array.isArray(list) ? list.map((entry) => entry?.name ?? '') : [])

export function createRegionState(tree: RegionProvince[] = []): RegionState {
  const state: RegionState = {
    tree: [],
    region: [...REGION_PLACEHOLDER] as [string, string, string],
    multiArray: [[], [], []],
    multiIndex: [0, 0, 0],
    valueRegion: [0, 0, 0],
    cityId: '',
  }
  setTree(state, tree)
  return state
}

/** takes a tree and fills the columns from its first province and first city */
export function setTree(state: RegionState, tree: RegionProvince[]): void {
  state.tree = Array.isArray(tree) ? tree : []
  fillColumns(state)
}

/** all provinces; the first province's cities; the first city's districts */
export function fillColumns(state: RegionState): void {
  const province = state.tree[0]
  const city = province?.child?.[0]
  state.multiArray = [names(state.tree), names(province?.child), names(city?.child)]
}

/** presets the text shown from a { prov, city, area } record with a `prov` */
export function presetRegion(state: RegionState, preset: { prov?: string; city?: string; area?: string } | null | undefined): void {
  if (preset && preset.prov) state.region = [preset.prov, preset.city ?? '', preset.area ?? '']
}

/** a column was turned to `index`; a province or city change refills the columns below it */
export function changeColumn(state: RegionState, column: number, index: number): void {
  if (column < 0 || column > 2) return
  state.multiIndex[column as 0 | 1 | 2] = index
  if (column === 0) {
    const province = state.tree[index]
    state.multiArray[1] = names(province?.child)
    state.multiArray[2] = names(province?.child?.[0]?.child)
    state.multiIndex[1] = 0
    state.multiIndex[2] = 0
  } else if (column === 1) {
    const province = state.tree[state.multiIndex[0]]
    state.multiArray[2] = names(province?.child?.[index]?.child)
    state.multiIndex[2] = 0
  }
}

/** confirms the chosen indices: sets the text and id, resets the picker, answers the choice */
export function confirmRegion(state: RegionState, indices: readonly number[] = state.multiIndex): RegionChoice {
  const [p = 0, c = 0, d = 0] = indices
  const province = state.multiArray[0][p] ?? ''
  const city = state.multiArray[1][c] ?? ''
  const area = state.multiArray[2][d] ?? ''
  state.region = [province, city, area]
  const cityRecord = state.tree[p]?.child?.[c]
  state.cityId = cityRecord?.id ?? ''
  state.valueRegion = [0, 0, 0]
  state.multiIndex = [0, 0, 0]
  fillColumns(state)
  return { province, city, area, city_id: state.cityId }
}
