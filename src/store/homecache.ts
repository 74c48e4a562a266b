/**
 * The home tab's last view in the local store (`homeCache`), so that a member who comes back sees
 * the banners, notices and goods of the last visit at once while the tab asks the server again.
 *
 * It is the member's own: kept with the id of the member it was drawn for and read only for that
 * member. Sign-out and an expired sign-in clear the whole store; when they do not (an invitation code is
 * kept through an expired sign-in), a different member who signs in has a different id and sees nothing
 * of it. A record without an id (registration stores only a part of it) reads and writes nothing.
 *
 * It stays small: each list keeps what the first screen draws, and each entry only the fields the tab
 * draws or acts on. What it holds was written by an earlier run, or by anybody with the phone, so it is
 * read through the readers and shaped again as it is read.
 */
import type { Banner, GoodsSummary, Notice } from '@/api/goods'
import { num, records, text } from '@/libs/read'
import { getStorage, getUserInfo, setStorage, type HomeCache } from '@/store'
import { isKeptFor, memberIdOf } from './homeowner'

export type HomeSection = 'banners' | 'notices' | 'goods' | 'gifts'

/** How many entries of each list are kept: a carousel's turn, the ticker's lines, the first rows of goods. */
export const HOME_CACHE_CAP: Record<HomeSection, number> = { banners: 5, notices: 5, gifts: 3, goods: 6 }

type Entry<S extends HomeSection> = NonNullable<HomeCache[S]>[number]

/** A price as the server sent it (a number, or a decimal text that money keeps exact), else 0. */
function price(value: unknown): number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value as number : 0
}

function goodsEntry(row: Record<string, unknown>): GoodsSummary {
  return { id: num(row.id), goodsTitle: text(row.goodsTitle), goodsPicUrl: text(row.goodsPicUrl), price: price(row.price) }
}

const SHAPE: { [S in HomeSection]: (row: Record<string, unknown>) => Entry<S> } = {
  banners: (row): Banner => ({ id: num(row.id), content: text(row.content) }),
  notices: (row): Pick<Notice, 'id' | 'title'> => ({ id: num(row.id), title: text(row.title) }),
  goods: goodsEntry,
  gifts: goodsEntry,
}

/**
 * The entries worth keeping, in their kept form and number. Goods without an id are left out: the id is
 * what opening them and the cart button send.
 */
function shaped<S extends HomeSection>(section: S, rows: unknown): Entry<S>[] {
  const kept = records(rows).map(row => SHAPE[section](row)) as Entry<S>[]
  const usable = section === 'goods' || section === 'gifts'
    ? kept.filter(row => (row as GoodsSummary).id > 0)
    : kept
  return usable.slice(0, HOME_CACHE_CAP[section])
}

/** The signed-in member's id from the stored record, or 0 when it names none. */
export function homeMemberId(): number {
  return memberIdOf(getUserInfo())
}

function storedFor(memberId: number): Record<string, unknown> | null {
  const stored = getStorage('homeCache')
  return isKeptFor(stored, memberId) ? stored : null
}

/** The list of `section` last drawn for this member, or null when none is kept for them. */
export function readHomeSection<S extends HomeSection>(memberId: number, section: S): Entry<S>[] | null {
  const stored = storedFor(memberId)
  return stored && Array.isArray(stored[section]) ? shaped(section, stored[section]) : null
}

/**
 * Keeps the server's answer for `section`, drawn for the member whose sign-in asked for it. Nothing is
 * kept when that member is no longer the one stored (signed out, or another one signed in meanwhile).
 */
export function writeHomeSection(memberId: number, section: HomeSection, rows: unknown): void {
  if (memberId <= 0 || homeMemberId() !== memberId)
    return
  const stored = storedFor(memberId)
  const next: Record<string, unknown> = { userId: memberId }
  for (const s of Object.keys(SHAPE) as HomeSection[]) {
    if (stored && Array.isArray(stored[s]))
      next[s] = shaped(s, stored[s])
  }
  next[section] = shaped(section, rows)
  setStorage('homeCache', next as unknown as HomeCache)
}
