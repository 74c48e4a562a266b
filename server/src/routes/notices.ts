import type { Hono } from 'hono'
import type { Notice } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { PATH } from '../../../src/api'
import { ok } from '../http'
import { formatTime } from '../services/shop'

function register(app: Hono<Env>, ctx: AppContext): void {
  // Newest first: the ticker and the list show the latest notice at the top.
  app.get(PATH.indexNotice, (c) => {
    const rows = ctx.db.prepare('SELECT id, title, content, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT 50')
      .all() as { id: number, title: string, content: string, created_at: number }[]
    return c.json(ok<Notice[]>(rows.map(r => ({ id: r.id, title: r.title, createTime: formatTime(r.created_at), content: r.content }))))
  })
}

export const noticesModule: ServerModule = { name: 'notices', migrations: [], register }
