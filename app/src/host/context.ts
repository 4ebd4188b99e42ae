import type { InjectionKey } from 'vue'
import type { PageEntry } from './stack.js'

/** provided by the page frame to the screen inside it */
export const pageKey: InjectionKey<PageEntry> = Symbol('page')
