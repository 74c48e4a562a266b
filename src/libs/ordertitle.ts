import { firstChars } from '@/libs/read'

/** Characters of a goods title that an order line shows. */
const TITLE_CHARS = 30

/** A goods title as the order lists and the order detail show it: its first 30 characters (code points, so no emoji is split). */
export function shortTitle(title: unknown): string {
  return firstChars(title, TITLE_CHARS)
}
