import LoginPage from './pages/me/login.vue'
import { retryableChunk } from './shell/chunks'
import type { PageMap, PageRecord, TabRecord } from './shell/types'

// Each page file is its own chunk. The entry page opens on every start, so it travels in the main
// chunk: a chunk of its own would cost the first screen another round trip on a slow line. The other
// pages' loaders come in a chunk of their own (pagefiles.ts), which the first screen does not wait for.
// A chunk that failed to arrive can be loaded again (see shell/chunks.ts).
const entryPage = () => Promise.resolve(LoginPage)
const pageFiles = retryableChunk(() => import('./pagefiles'))

/** Fetches the other pages' loaders, the tab bar and the purchase hand-over ahead of their first use. */
export function preloadPages(): void {
  pageFiles().catch(() => {})
}

function later(path: string): PageRecord['load'] {
  return retry => pageFiles(retry).then(m => m.pageLoader(path)(retry))
}

const declared: [path: string, title: string, flags?: 'quit' | 'tab'][] = [
  ['pages/me/login', '登录', 'quit'],
  ['pages/me/registerh5', '注册'],
  ['pages/me/download', '下载'],
  ['pages/me/index', '我的', 'tab'],
  ['pages/me/accountdetail', '详情'],
  ['pages/basics/ordercommit', '提交订单'],
  ['pages/basics/orderpay', '订单支付'],
  ['pages/basics/ordergroupcommit', '订单支付'],
  ['pages/basics/productgroupdetail', '商品信息'],
  ['pages/basics/proxychoose', '选择服务商'],
  ['pages/basics/notice', '公告列表'],
  ['pages/basics/noticedetail', '公告详情'],
  ['pages/me/cash', '提现'],
  ['pages/me/cashdetail', '提现记录'],
  ['pages/me/orderdetail', '订单详情'],
  ['pages/me/introduce', '关于我们'],
  ['pages/me/market', '我的市场'],
  ['pages/me/service', '联系客服'],
  ['pages/me/renzheng', '实名认证'],
  ['pages/me/ordergroup', '拼团订单'],
  ['pages/me/renzhengsuccess', '实名认证'],
  ['pages/me/renzhengfail', '实名认证'],
  ['pages/me/myteam', '我的团队'],
  ['pages/me/recommend', '团队列表'],
  ['pages/basics/product', '产品专区'],
  ['pages/basics/productdetail', '产品详情'],
  ['pages/me/account', '账户信息'],
  ['pages/me/proxyapply', '至尊VIP入驻申请'],
  ['pages/me/proxycenter', '至尊VIP中心'],
  ['pages/me/share', '邀请好友'],
  ['pages/me/nickname', '用户昵称设置'],
  ['pages/me/accounttransfer', '转账'],
  ['pages/me/order', '我的订单'],
  ['pages/me/stockscore', '认购积分'],
  ['pages/me/settings', '系统设置'],
  ['pages/me/password', '登录密码设置'],
  ['pages/me/address', '收货地址'],
  ['pages/me/address-add', '新增收货地址'],
  ['pages/me/address-icon', '地址设置'],
  ['pages/me/address-icon-add', '添加钱包地址'],
  ['pages/me/bindphone', '绑定手机及邀请码'],
  ['pages/me/aboutus', '关于我们'],
  ['pages/me/paypassword', '支付密码'],
  ['pages/me/register', '注册'],
  ['pages/me/forgetpassword', '忘记密码'],
  ['pages/me/agreement', '协议政策'],
  ['pages/basics/home', '首页', 'tab'],
  ['pages/cart/index', '购物车', 'tab'],
  ['pages/farm/index', '农场', 'tab'],
  ['pages/farm/vipcenter/productdetail', '商品详情'],
  ['pages/farm/vipcenter/ordercommit', '提交订单'],
]

/** The page map, in declaration order; the first page is the entry page. */
export const PAGES: readonly PageRecord[] = declared.map(([path, title, flags]) => ({
  path,
  title,
  isQuit: flags === 'quit' || flags === 'tab',
  isTabBar: flags === 'tab',
  load: path === 'pages/me/login' ? entryPage : later(path),
}))

export const ENTRY_PAGE = PAGES[0].path

const byPath = new Map(PAGES.map(p => [p.path, p]))

/** The page record of a path, with or without a leading slash. */
export function findPage(path: string): PageRecord | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The tab bar, in its fixed order. */
export const TABS: readonly TabRecord[] = [
  { text: '首页', path: 'pages/basics/home', icon: 'static/tabbar/basics.svg', selectedIcon: 'static/tabbar/basics_cur.svg' },
  { text: '农场', path: 'pages/farm/index', icon: 'static/tabbar/farm.svg', selectedIcon: 'static/tabbar/farm_cur.svg' },
  { text: '购物车', path: 'pages/cart/index', icon: 'static/tabbar/cart.svg', selectedIcon: 'static/tabbar/cart_cur.svg' },
  { text: '我的', path: 'pages/me/index', icon: 'static/tabbar/me.svg', selectedIcon: 'static/tabbar/me_cur.svg' },
]

/** What the app hands the page stack: it opens these pages, starts at the entry page and shows these tabs. */
export const PAGE_MAP: PageMap = { find: findPage, entry: ENTRY_PAGE, tabs: TABS }
