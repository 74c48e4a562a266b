/*
 * Serves one text per type over GET with no sign-in; ensureCopyTexts runs at registration, before
 * the route is added, and the module brings no migrations of its own.
 */
import type { Hono } from 'hono'
import type { CopyText } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { PATH } from '../../../src/api'
import { idParam, ok } from '../http'
import { copyText, ensureCopyTexts } from '../services/content'

function register(app: Hono<Env>, ctx: AppContext): void {
  ensureCopyTexts(ctx.db)
  app.get(`${PATH.copyByType}:type`, c => c.json(ok<CopyText>(copyText(ctx.db, idParam(c, 'type')))))
}

export const copyModule: ServerModule = {
  name: 'copy',
  migrations: [],
  register,
}
