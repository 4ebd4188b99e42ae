/** Paging of the mall's lists as their input read it: `page_no` from 1, `page_size` 10 by default. */
export function mallPaging(input: { page_no?: number; page_size?: number }): { page: number; size: number; offset: number } {
  const page = input.page_no ?? 1
  const size = input.page_size ?? 10
  return { page, size, offset: (page - 1) * size }
}
