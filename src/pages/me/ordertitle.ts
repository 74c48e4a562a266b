/** Characters of a goods title that an order line shows. */
const TITLE_CHARS = 30

/** A goods title as the order lists and the order detail show it: its first 30 characters (code points, so no emoji is split). */
export function shortTitle(title: string | undefined): string {
  return Array.from(title ?? '').slice(0, TITLE_CHARS).join('')
}
