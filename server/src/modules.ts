import type { ServerModule } from './app'
import { membersModule } from './routes/members'

/**
 * Every resource module of the stand-in server, in registration order. Each module file under
 * ./routes exports one ServerModule; add it here. Members come first: the other tables refer to them.
 */
export const MODULES: ServerModule[] = [
  membersModule,
]
