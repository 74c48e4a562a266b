/*
 * Serves the latest notices from the database as JSON, without an auth step, through a module
 * record that carries no migrations.
 */
import type { Hono } from 'hono'
import type { Notice } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { PATH } from '../../../src/api'
import { ok } from '../http'
import { latestNotices } from '../services/content'

function register(app: Hono<Env>, ctx: AppContext): void {
  app.get(PATH.indexNotice, c => c.json(ok<Notice[]>(latestNotices(ctx.db))))
}

export const noticesModule: ServerModule = { name: 'notices', migrations: [], register }
