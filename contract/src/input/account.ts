import type { Endpoints } from '../endpoints/index.js'
import { inputsOf } from './table.js'

export const accountInputs = inputsOf<Endpoints>()({})
