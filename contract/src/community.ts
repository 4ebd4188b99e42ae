/** Community records (circle posts and comments). */
export interface Post {
  id: number
  [key: string]: unknown
}
export interface Comment {
  id: number
  [key: string]: unknown
}
