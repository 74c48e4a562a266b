/**
 * The farm picture: which fruits hang on the tree, which one a tap lands on, and how the picture is
 * drawn. Every position is in layout pixels of the canvas (its top-left corner is 0, 0); the canvas'
 * backing store is scaled by the device pixel ratio so the picture stays sharp.
 */
import type { Fruit, FruitRecord, StockFigures } from '@/api'
import { FRUIT_STATUS } from '@/api/farm'

/** The drawn size of a fruit. */
export const FRUIT_SIZE = 40
/** The picture's fixed layout: the background's height and the tree's box. */
export const BACKGROUND_HEIGHT = 460
export const TREE = { x: 45, y: 162, size: 277 } as const

/** The canvas is 920 units tall where the screen width is 750 units. */
export function canvasHeight(width: number): number {
  return Math.round(width * 920 / 750)
}

const isOnTree = (f: Fruit): boolean => Number(f.status) === FRUIT_STATUS.onTree

/**
 * The fruits a record puts on the tree: none unless `amount` is above 0, whatever `fruitVal` holds.
 * A `fruitVal` that is no JSON of `{ fruit: [...] }` shows no fruit rather than breaking the page, and
 * entries without a numeric id and position are left out (they could be neither drawn nor picked).
 */
export function fruitsOf(record: Partial<FruitRecord> | null | undefined): Fruit[] {
  if (!record || !(Number(record.amount) > 0))
    return []
  let parsed: unknown
  try {
    parsed = typeof record.fruitVal === 'string' ? JSON.parse(record.fruitVal) : record.fruitVal
  }
  catch {
    return []
  }
  const list: unknown = parsed && typeof parsed === 'object' ? (parsed as { fruit?: unknown }).fruit : undefined
  if (!Array.isArray(list))
    return []
  return list.filter((f): f is Fruit => !!f && typeof f === 'object'
    && [f.id, f.x, f.y].every(v => typeof v === 'number' && Number.isFinite(v)))
}

/**
 * The fruit a tap at (tx, ty) picks: the first fruit of the list, still on the tree, whose drawn box
 * (x .. x + 40, y .. y + 40, its edges included) holds the tap.
 */
export function fruitAt(list: readonly Fruit[], tx: number, ty: number): Fruit | undefined {
  return list.find(f => isOnTree(f)
    && tx >= f.x && tx <= f.x + FRUIT_SIZE
    && ty >= f.y && ty <= f.y + FRUIT_SIZE)
}

/** The fruits that are drawn (and may be picked), in list order. */
export function hangingFruits(list: readonly Fruit[]): Fruit[] {
  return list.filter(isOnTree)
}

export interface FarmPictures {
  background: HTMLImageElement
  tree: HTMLImageElement
  fruit: HTMLImageElement
}

export interface FarmScene {
  width: number
  height: number
  /** Device pixels per layout pixel. */
  ratio: number
  figures: StockFigures
  fruits: readonly Fruit[]
}

/** A picture that has not arrived (or failed) is left out; the page draws again when it arrives. */
function drawPicture(ctx: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, w: number, h: number) {
  if (img.complete && img.naturalWidth > 0)
    ctx.drawImage(img, x, y, w, h)
}

/**
 * Draws the whole picture at once: background, tree, today's figure and the energy, then every fruit on
 * the tree with its amount. The canvas' backing store is sized here to the layout size times the ratio.
 */
export function drawFarm(canvas: HTMLCanvasElement, pictures: FarmPictures, scene: FarmScene): boolean {
  const { width, height, ratio } = scene
  const backingWidth = Math.round(width * ratio)
  const backingHeight = Math.round(height * ratio)
  if (canvas.width !== backingWidth)
    canvas.width = backingWidth
  if (canvas.height !== backingHeight)
    canvas.height = backingHeight
  const ctx = canvas.getContext('2d')
  if (!ctx)
    return false
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  // A screen wider than 375 px makes the canvas taller than the background: the ground colour fills
  // the strip below it.
  ctx.fillStyle = '#6fbf4a'
  ctx.fillRect(0, 0, width, height)
  drawPicture(ctx, pictures.background, 0, 0, width, BACKGROUND_HEIGHT)
  drawPicture(ctx, pictures.tree, TREE.x, TREE.y, TREE.size, TREE.size)

  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = 'left'
  ctx.fillStyle = '#32BB36'
  ctx.font = '15px sans-serif'
  ctx.fillText(`今日共获得：${scene.figures.todayMiningStockAmount}`, 10, 55)
  ctx.fillText(`我的能量：${scene.figures.freezeZzPoint}`, 190, 55)

  for (const f of hangingFruits(scene.fruits)) {
    drawPicture(ctx, pictures.fruit, f.x, f.y, FRUIT_SIZE, FRUIT_SIZE)
    ctx.fillStyle = '#FFFFFF'
    ctx.font = '11px sans-serif'
    ctx.fillText(String(f.fruitAmount ?? ''), f.x + 5, f.y + 25)
  }
  return true
}
