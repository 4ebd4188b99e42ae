import type { Deps } from '../../deps.js'
import { BusinessError } from '../../services/errors.js'
import { ownPicture } from '../../services/venues/owner.js'

/** Pictures sent under `name`: at most `max`, each one of the caller's own uploads. */
export function readOwnPictures(deps: Pick<Deps, 'settings'>, value: unknown, name: string, max: number): string[] {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw new BusinessError(`参数错误：${name}`)
  if (value.length > max) throw new BusinessError(`最多上传${max}张图片`)
  return value.map((v) => {
    const own = typeof v === 'string' ? ownPicture(deps.settings, v) : null
    if (!own) throw new BusinessError('图片无效，请重新上传')
    return own
  })
}
