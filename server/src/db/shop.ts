import type { Migration } from '../db'

/**
 * Tables of the shop: goods, banners, notices, partner areas, carts, shipping addresses, orders, the
 * asset ledger and the payment sandbox's tokens. Money is INTEGER hundredths of a yuan; the CHECKs keep
 * stock and quantities from going below what makes sense even if a caller forgets to test first.
 */
export const SHOP_MIGRATIONS: Migration[] = [
  {
    id: '0100-goods',
    sql: `
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- 'gift' member zone, 'goods' consumption zone (the only one the cart takes), 'seckill' flash sale
        zone TEXT NOT NULL CHECK (zone IN ('gift', 'goods', 'seckill')),
        -- the member zone's sub-block, from 1
        block INTEGER NOT NULL DEFAULT 1,
        title TEXT NOT NULL,
        -- JSON list of picture addresses
        pics TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL CHECK (price >= 0),
        goods_price INTEGER NOT NULL DEFAULT 0 CHECK (goods_price >= 0),
        hd_point_price INTEGER NOT NULL DEFAULT 0 CHECK (hd_point_price >= 0),
        zz_point_price INTEGER NOT NULL DEFAULT 0 CHECK (zz_point_price >= 0),
        inventory INTEGER NOT NULL CHECK (inventory >= 0),
        agent_id INTEGER NOT NULL REFERENCES members (id),
        is_hot INTEGER NOT NULL DEFAULT 0,
        is_recommended INTEGER NOT NULL DEFAULT 0,
        -- flash sale: release points granted per piece, and the daily window as "HH:MM:SS"
        grant_point INTEGER NOT NULL DEFAULT 0,
        start_time TEXT,
        end_time TEXT,
        -- accepted payment codes, comma separated ("1,2,3,4")
        pay_types TEXT NOT NULL DEFAULT '1,3,4',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_zone ON goods (zone, block, sort);
    `,
  },
  {
    id: '0101-banners-notices',
    sql: `
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE partner_areas (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members (id),
        province_code TEXT NOT NULL,
        city_code TEXT NOT NULL,
        area_code TEXT NOT NULL,
        region TEXT NOT NULL,
        -- 'pending' until the operator reviews it; a pending or approved choice stops the dialog
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX partner_areas_member ON partner_areas (member_id);
    `,
  },
  {
    id: '0102-cart-addresses',
    sql: `
      CREATE TABLE cart_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members (id),
        goods_id INTEGER NOT NULL REFERENCES goods (id),
        num INTEGER NOT NULL CHECK (num >= 1),
        created_at INTEGER NOT NULL,
        UNIQUE (member_id, goods_id)
      );
      CREATE TABLE shipping_addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members (id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        region TEXT NOT NULL,
        address TEXT NOT NULL,
        province_code TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        area_code TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shipping_addresses_member ON shipping_addresses (member_id);
      -- at most one default per member
      CREATE UNIQUE INDEX shipping_addresses_default ON shipping_addresses (member_id) WHERE is_default = 1;
    `,
  },
  {
    id: '0103-orders',
    sql: `
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES members (id),
        agent_id INTEGER NOT NULL REFERENCES members (id),
        -- 0 flash sale, 1 member zone, 2 consumption zone and cart
        order_type INTEGER NOT NULL,
        -- 0 cancelled, 1 unpaid, 2 paid, 3 shipped, 4 verified, 5 completed
        status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 5),
        order_price INTEGER NOT NULL CHECK (order_price >= 0),
        order_amount INTEGER NOT NULL DEFAULT 0,
        -- the method it was paid with; 0 while unpaid
        pay_type INTEGER NOT NULL DEFAULT 0,
        pay_types TEXT NOT NULL,
        address_json TEXT NOT NULL,
        cancel_reason TEXT NOT NULL DEFAULT '',
        tx_hash TEXT NOT NULL DEFAULT '',
        verification_code TEXT NOT NULL DEFAULT '',
        waybill_company TEXT NOT NULL DEFAULT '',
        waybill_no TEXT NOT NULL DEFAULT '',
        grant_point INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expire_at INTEGER NOT NULL,
        paid_at INTEGER,
        shipped_at INTEGER,
        finished_at INTEGER,
        cancelled_at INTEGER
      );
      CREATE INDEX orders_member ON orders (member_id, status, id);
      CREATE INDEX orders_agent ON orders (agent_id, status, id);
      CREATE INDEX orders_unpaid ON orders (status, expire_at);
      CREATE TABLE order_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        goods_id INTEGER NOT NULL REFERENCES goods (id),
        title TEXT NOT NULL,
        pic TEXT NOT NULL,
        unit_price INTEGER NOT NULL,
        num INTEGER NOT NULL CHECK (num >= 1)
      );
      CREATE INDEX order_items_order ON order_items (order_id);
    `,
  },
  {
    id: '0104-asset-ledger',
    sql: `
      CREATE TABLE IF NOT EXISTS asset_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members (id),
        -- the members column it moved: 'hd_point', 'zz_point', ...
        asset TEXT NOT NULL,
        -- signed hundredths: negative for a debit
        amount INTEGER NOT NULL,
        remark TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        order_id INTEGER
      );
      CREATE INDEX IF NOT EXISTS asset_ledger_member ON asset_ledger (member_id, asset, id);
    `,
  },
  {
    id: '0105-pay-tokens',
    sql: `
      CREATE TABLE pay_tokens (
        -- SHA-256 of the token handed to the payment service
        token_hash TEXT PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        amount INTEGER NOT NULL,
        pay_type INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `,
  },
  {
    id: '0106-goods-buy-limit',
    sql: `
      -- the most pieces of the goods one order line (and one cart line) may hold; 0: the shop's own cap
      ALTER TABLE goods ADD COLUMN buy_limit INTEGER NOT NULL DEFAULT 0 CHECK (buy_limit >= 0);
    `,
  },
]

/** A VIP goods' place in the VIP centre; the goods itself is a row of `goods` in block VIP_BLOCK. */
export const VIP_MIGRATIONS: Migration[] = [
  {
    id: '0400-vip-goods',
    sql: `
      CREATE TABLE vip_goods (
        goods_id INTEGER PRIMARY KEY REFERENCES goods (id),
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
]
