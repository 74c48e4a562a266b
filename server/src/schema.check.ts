/**
 * Compile-time checks of bodyFor (tsc -p server runs them; nothing imports this file): a schema must read
 * exactly the fields of the client's body type, each of a fitting type.
 */
import { z } from 'zod'
import { PATH } from '../../src/api'
import { bodyFor, id, int, text } from './schema'

export const fits = bodyFor(PATH.cartModify)(z.object({ id: id(), num: int(1, 99) }))
// @ts-expect-error a field the body type does not have
export const extra = bodyFor(PATH.cartModify)(z.object({ id: id(), num: int(1, 99), note: text() }))
// @ts-expect-error a field of the body type left out
export const missing = bodyFor(PATH.cartModify)(z.object({ id: id() }))
// @ts-expect-error a field read as another type
export const mistyped = bodyFor(PATH.cartModify)(z.object({ id: id(), num: text() }))
