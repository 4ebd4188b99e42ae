import { $tourl } from '@/utils'

/** opens the detail screen of a venue */
export function openVenue(merId: number | string): void {
  void $tourl(`/pages/diao/mer/detail?id=${merId}`, 0, 1)
}

/** opens the detail screen of an activity */
export function openActivity(id: number | string): void {
  void $tourl(`/pages/diao/renwu/detail?id=${id}`, 0, 1)
}
