import type { Migration } from '.'

/**
 * The wallet's tables. The ledger itself (asset_ledger) belongs to the shop's schema, where payments
 * first wrote it; here it gains the order number (or settlement hash) that the ledger lines show.
 */
export const WALLET_MIGRATIONS: Migration[] = [
  {
    id: '0140-wallet',
    sql: `
      ALTER TABLE asset_ledger ADD COLUMN order_no TEXT NOT NULL DEFAULT '';
      -- integer settings: ratios and rates in parts per ten thousand
      CREATE TABLE wallet_settings (
        name TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      );
      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        bank_card_no TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bank_cards_member ON bank_cards (member_id, id);
      CREATE TABLE cash_outs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members (id),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL DEFAULT '',
        bank_name TEXT NOT NULL,
        bank_card_no TEXT NOT NULL,
        -- hundredths of the asset of point_type (1 balance)
        point INTEGER NOT NULL CHECK (point > 0),
        fee INTEGER NOT NULL CHECK (fee >= 0),
        point_type INTEGER NOT NULL DEFAULT 1,
        -- 0 being paid out, 1 paid, 2 refused (amount and fee returned)
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX cash_outs_member ON cash_outs (member_id, id);
      CREATE TABLE transfers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        from_member_id INTEGER NOT NULL REFERENCES members (id),
        to_member_id INTEGER NOT NULL REFERENCES members (id),
        asset TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        fee INTEGER NOT NULL CHECK (fee >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE chain_withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members (id),
        address TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chain_withdrawals_member ON chain_withdrawals (member_id, id);
    `,
  },
]
