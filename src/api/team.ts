/** The member's sales team (PATH.grabTeamInfo) and the top of the market tree (PATH.teamList). */

/** One recruited member, as both lists of the team summary carry them. */
export interface TeamMember {
  headUrl: string
  nickName: string
  /** Masked in the middle (138****0011): it is someone else's number. */
  phone: string
  /** Registration time as the server writes it: "2025-03-01 10:00:00". */
  createTime: string
  /** The member's own performance, in yuan. */
  kpi: number
  userTypeName: string
}

/** `data` of PATH.grabTeamInfo. The counts are the whole team's; the lists may hold fewer members than they. */
export interface TeamSummary {
  /** Units the member bought in paid orders ("个人购买数量"). */
  myselfNum: number
  /** Units bought in paid orders by everyone the member recruited, directly or further down ("累计销售总量"). */
  totalSaleNum: number
  /** The member's own performance, in yuan ("个人业绩"). */
  kpi: number
  directPushNumber: number
  directPushList: TeamMember[]
  indirectPushNumber: number
  indirectPushList: TeamMember[]
}

/** A node of the market tree; `data` of PATH.teamList is the signed-in member's own node. */
export interface MarketNode {
  /** The member's own node carries its phone whole; the nodes below are masked in the middle. */
  phone: string
  /** The performance of everyone below this member, in yuan. */
  team: number
  /** The member's own performance, in yuan. */
  self: number
  leftNodeVo: MarketNode | null
  rightNodeVo: MarketNode | null
}

/** How many levels of the market tree the server sends: the member, the two below, the four below those. */
export const MARKET_LEVELS = 3
