/** Activity and sign-up records. Filled in by the activities work. */
export interface Activity {
  id: number
  [key: string]: unknown
}
export interface SignUp {
  id: number
  [key: string]: unknown
}
export interface ActivityCategory {
  id: number
  name: string
}
