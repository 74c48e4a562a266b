import type { ServerModule } from './context'
import { addressesModule } from './routes/addresses'
import { agentInfoModule } from './routes/agent-info'
import { agentOrdersModule } from './routes/agent-orders'
import { cartModule } from './routes/cart'
import { cashOutModule } from './routes/cashout'
import { catalogueModule } from './routes/catalogue'
import { copyModule } from './routes/copy'
import { farmModule } from './routes/farm'
import { groupBuyModule } from './routes/groupbuy'
import { membersModule } from './routes/members'
import { noticesModule } from './routes/notices'
import { ordersModule } from './routes/orders'
import { partnerModule } from './routes/partner'
import { payModule } from './routes/pay'
import { sandboxModule } from './routes/sandbox'
import { smsModule } from './routes/sms'
import { storageModule } from './routes/storage'
import { userAuthModule } from './routes/userauth'
import { teamModule } from './routes/team'
import { testControlModule } from './routes/testcontrol'
import { transferModule } from './routes/transfer'
import { versionModule } from './routes/version'
import { vipShopModule } from './routes/vipshop'
import { walletModule } from './routes/wallet'
import { walletTestControlModule } from './routes/wallet-testcontrol'
import { wechatModule } from './routes/wechat'

/**
 * Every resource module of the stand-in server. Each module file under ./routes exports one ServerModule;
 * add it here. No module's routes overlap another's, so the order of this list decides no answer; the
 * schema steps run in the order of their ids, whichever module brings them.
 */
export const MODULES: ServerModule[] = [
  membersModule,
  wechatModule,
  smsModule,
  versionModule,
  copyModule,
  agentInfoModule,
  // the object storage and real-name verification, which takes its pictures
  storageModule,
  userAuthModule,
  // the shop
  groupBuyModule,
  vipShopModule,
  catalogueModule,
  noticesModule,
  partnerModule,
  cartModule,
  addressesModule,
  ordersModule,
  payModule,
  sandboxModule,
  agentOrdersModule,
  // the wallet (its ledger extends the shop's)
  walletModule,
  cashOutModule,
  transferModule,
  farmModule,
  // the referral team and market tree (read from members and paid orders)
  teamModule,
  testControlModule,
  walletTestControlModule,
]
