/** The place chooser sheet of the web edition (maps.ts loads it at its first use). */
import { createApp } from 'vue'
import { columnElement } from '../../host/column.js'
import { platform } from '../index.js'
import type { PlaceChoice, Position } from '../types.js'
import LocationChooser from './LocationChooser.vue'

/** shows the chooser sheet; resolves with the named place, rejects when cancelled */
export function showLocationChooser(start?: Partial<Position>): Promise<PlaceChoice> {
  return new Promise<PlaceChoice>((resolve, reject) => {
    const holder = document.createElement('div')
    const parent = columnElement()
    holder.style.cssText = parent === document.body ? 'position:fixed;inset:0;z-index:3000' : 'position:absolute;inset:0;z-index:3000'
    parent.appendChild(holder)
    const close = () => {
      app.unmount()
      holder.remove()
    }
    const app = createApp(LocationChooser, {
      start: start ?? {},
      locate: () => platform().location.getLocation(),
      onChoose(place: PlaceChoice) {
        close()
        resolve(place)
      },
      onCancel() {
        close()
        reject(new Error('chooseLocation:fail cancel'))
      },
    })
    app.mount(holder)
  })
}
