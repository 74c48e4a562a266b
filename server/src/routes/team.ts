/** The referral team's routes; the tree and its performance are ../services/team.ts. */
import type { Hono } from 'hono'
import type { MarketNode, TeamSummary } from '../../../src/api'
import type { AppContext, Env, ServerModule } from '../context'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { ok } from '../http'
import { marketTree, teamSummary } from '../services/team'

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx
  // Both answer the signed-in member's own team only: neither takes a member from the request.
  app.get(PATH.grabTeamInfo, auth, c => c.json(ok<TeamSummary>(teamSummary(db, c.get('member').id))))
  app.get(PATH.teamList, auth, c => c.json(ok<MarketNode>(marketTree(db, c.get('member').id))))
}

export const teamModule: ServerModule = {
  name: 'team',
  migrations: [],
  register,
}
