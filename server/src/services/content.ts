/** The texts the operator writes: the numbered copy texts (agreements, rules, explanations) and the notices. */
import type { CopyText, Notice } from '../../../src/api'
import type { Db } from '../db'
import { Refusal } from '../http'
import { formatTime } from './shop'

/**
 * Wraps each argument in its own paragraph element and joins them with nothing between, so two
 * arguments give two adjacent paragraphs. The text goes in unescaped, which is what lets the bold
 * markup inside the texts below work; a literal angle bracket or ampersand in a text would have to
 * be written as an entity.
 */
const p = (...lines: string[]): string => lines.map(l => `<p>${l}</p>`).join('')

/** The numbered copy texts: agreements, rules and explanations shown by the client's rich-text viewers. */
export const COPY_TEXTS: Record<number, CopyText> = {
  1: {
    title: 'Qorvane用户注册协议',
    content: p(
      '欢迎您注册成为Qorvane商城（以下简称“本平台”）的会员。本协议是您与本平台运营方之间就注册、使用本平台服务所订立的协议。',
      '<strong>请您在注册前务必仔细阅读并充分理解本协议的全部条款，尤其是以粗体标识的免除或限制责任的条款。您点击“同意”即表示您已接受本协议。</strong>',
      '一、账号注册。您应使用本人真实有效的手机号码注册，每个手机号码只能注册一个账号。您应妥善保管账号、登录密码和支付密码，<strong>因您保管不善造成的损失由您自行承担</strong>。',
      '二、会员权益。注册成功后，您可以在本平台浏览、购买商品，参与平台开展的会员活动。会员等级、资产及积分的取得和使用以平台公布的规则为准。',
      '三、邀请关系。您可以通过邀请码邀请他人注册。<strong>推荐人一经绑定不可更改</strong>，请在绑定前确认邀请码无误。',
      '四、行为规范。您不得利用本平台从事违法违规活动，不得以任何方式干扰平台的正常运行，不得冒用他人身份或盗用他人账号。',
      '五、服务变更与中止。本平台可根据运营需要调整服务内容，并将提前在平台内公告。<strong>您违反本协议的，本平台有权暂停或终止向您提供服务。</strong>',
      '六、其他。本协议的解释与争议解决适用中华人民共和国法律。如有疑问，请通过“在线客服”与我们联系。',
    ),
  },
  2: {
    title: 'Qorvane隐私政策',
    content: p(
      'Qorvane商城非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。',
      '<strong>我们仅在为您提供服务所必需的范围内收集信息，未经您的同意，不会向任何第三方提供您的个人信息，法律法规另有规定的除外。</strong>',
      '一、我们收集的信息：注册和登录时的手机号码；下单时的收货人、联系电话和收货地址；实名认证时的姓名和身份证件照片；申请服务商时的门店信息和照片。',
      '二、信息的使用：用于完成注册登录、订单配送、资产结算、身份核验和客户服务，以及保障账号和交易安全。',
      '三、信息的存储与保护：您的密码和支付密码经不可逆加密后保存，<strong>任何工作人员都无法查看您的密码</strong>。我们采取合理的技术和管理措施防止信息泄露、损毁或丢失。',
      '四、您的权利：您可以在“系统设置”中修改昵称、手机号和密码，也可以联系客服查询、更正或删除您的个人信息。',
      '五、政策更新：本政策如有修订，我们将在平台内公告，修订后的政策自公告之日起生效。',
    ),
  },
  3: {
    title: '转账规则',
    content: p(
      '一、转账仅限本平台会员之间进行，请仔细核对对方账号或收款地址，<strong>转账成功后无法撤回</strong>。',
      '二、每笔转账按平台公布的比例收取手续费，手续费在转账时一并扣除，实际扣除金额为转账金额与手续费之和。',
      '三、转账需输入六位支付密码确认。<strong>请勿向任何人透露您的支付密码和短信验证码。</strong>',
      '四、账户余额不足以支付转账金额和手续费时，转账将不会成功。',
    ),
  },
  4: {
    title: '平台介绍',
    content: p(
      '<strong>Qorvane商城</strong>是一家面向会员的综合性线上商城，精选日用百货、食品生鲜、家居家电等优质商品，为会员提供实惠、放心的购物体验。',
      '平台设有会员区、消费区和购物送货单三大专区，会员可使用余额、贡献值或第三方支付购买商品，订单由各地服务商就近发货。',
      '我们坚持<strong>正品保障、价格透明、售后无忧</strong>，持续完善会员权益和服务网络，与每一位会员共同成长。',
    ),
  },
  5: {
    title: '贡献值说明',
    content: p(
      '一、贡献值是会员在平台消费和参与活动所获得的权益积分，<strong>可用于在会员区和兑换专区购买商品</strong>。',
      '二、余额可以按平台规则转换为贡献值，贡献值也可以转换为能量。转换一经完成不可撤销。',
      '三、贡献值不可提现，不可在平台之外使用，<strong>不得私下买卖</strong>。',
    ),
  },
  6: {
    title: '提现规则',
    content: p(
      '一、提现前须完成<strong>实名认证</strong>，提现只能转入与实名信息一致的本人银行卡。',
      '二、提现金额不得超过账户余额，平台按公布的费率收取手续费。',
      '三、提现申请提交后一般在1至3个工作日内到账，节假日顺延。<strong>如银行卡信息有误导致提现失败，金额将退回您的余额。</strong>',
      '四、提现需输入六位支付密码确认，请妥善保管您的支付密码。',
    ),
  },
  7: {
    title: '余额说明',
    content: p(
      '一、余额是您在平台的现金账户，可用于购买商品、转账、转换为贡献值和提现。',
      '二、余额的每一笔收入和支出都会记录在账户明细中，<strong>如对明细有疑问，请及时联系在线客服</strong>。',
      '三、为保障资金安全，使用余额支付、转账和提现时均需输入支付密码。',
    ),
  },
  8: {
    title: 'VIP中心下单说明',
    content: p(
      '一、VIP中心的商品使用<strong>贡献值</strong>兑换，下单时请确认收货地址准确无误。',
      '二、兑换订单提交并支付后不支持取消，商品将在3个工作日内发出。',
      '三、<strong>每位会员每日兑换次数以页面提示为准</strong>，如遇库存不足请选择其他商品。',
    ),
  },
}

/** Writes the copy texts that a database does not hold yet; texts an operator has edited stay. */
export function ensureCopyTexts(db: Db): void {
  // OR IGNORE leaves a stored row as it is when its type is already taken, which depends on type
  // being unique in the table. It also means that rewording an entry of COPY_TEXTS does not reach
  // a database that already holds that number.
  const insert = db.prepare('INSERT OR IGNORE INTO copy_texts (type, title, content) VALUES (?, ?, ?)')
  // One transaction, so a failure partway leaves none of this run's texts behind. The call at the
  // end is what runs it.
  db.transaction(() => {
    // Object.entries hands the numeric keys back as strings, so '3' is turned into 3 again before
    // it is stored as the type.
    for (const [type, t] of Object.entries(COPY_TEXTS))
      insert.run(Number(type), t.title, t.content)
  })()
}

/**
 * Reads the table and not COPY_TEXTS, so an operator's edit is what the member sees, and a
 * built-in text can be read only once ensureCopyTexts has stored it. A number without a row is
 * refused, not answered with an empty text.
 */
export function copyText(db: Db, type: number): CopyText {
  const row = db.prepare('SELECT title, content FROM copy_texts WHERE type = ?').get(type) as CopyText | undefined
  if (!row)
    throw new Refusal('该文案不存在')
  return row
}

/** The latest notices, newest first: the ticker and the list show the latest at the top. */
export function latestNotices(db: Db): Notice[] {
  // The id settles the order of notices with the same created_at. Notices beyond the newest 50 are
  // left out, and an empty table gives an empty list.
  const rows = db.prepare('SELECT id, title, content, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT 50')
    .all() as { id: number, title: string, content: string, created_at: number }[]
  // The time becomes text only here, after the query has sorted on the stored number.
  return rows.map(r => ({ id: r.id, title: r.title, createTime: formatTime(r.created_at), content: r.content }))
}
