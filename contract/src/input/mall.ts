import type { Endpoints } from '../endpoints/index.js'
import { inputsOf } from './table.js'

export const mallInputs = inputsOf<Endpoints>()({})
