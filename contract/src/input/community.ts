import type { Endpoints } from '../endpoints/index.js'
import { inputsOf } from './table.js'

export const communityInputs = inputsOf<Endpoints>()({})
