/**
 * A failure the user must read. Thrown anywhere below a route, it becomes `code` 0 with
 * this message (the HTTP edge maps it to the envelope); services use it for every
 * refused request.
 */
export class BusinessError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BusinessError'
  }
}
