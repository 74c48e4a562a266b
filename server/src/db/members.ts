import type { Migration } from '.'

/**
 * The schema of members, their sign-in sessions and SMS codes. Other modules' tables refer to
 * members(id), so these steps sort first (ids "0001-…"); later modules use ids from "0100-" on.
 *
 * Money and points are INTEGER hundredths of a yuan; the CHECKs keep every balance from going below zero
 * even when a caller forgets to test first.
 */
export const MEMBER_MIGRATIONS: Migration[] = [
  {
    id: '0001-members',
    sql: `
      CREATE TABLE members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- NULL while no phone is bound; a bound phone belongs to one member only
        phone TEXT UNIQUE,
        -- the account typed at password sign-in: the phone, or an account name for a member without one
        login_name TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        pay_password_hash TEXT,
        nick_name TEXT NOT NULL DEFAULT '',
        head_url TEXT NOT NULL DEFAULT '',
        parent_id INTEGER NOT NULL DEFAULT 0,
        -- the referrer's leg this member hangs on: 'L', 'R', or '' without referrer
        leg TEXT NOT NULL DEFAULT '' CHECK (leg IN ('', 'L', 'R')),
        left_invite_code TEXT NOT NULL UNIQUE,
        right_invite_code TEXT NOT NULL UNIQUE,
        user_type INTEGER NOT NULL DEFAULT 1,
        hd_point INTEGER NOT NULL DEFAULT 0 CHECK (hd_point >= 0),
        zz_point INTEGER NOT NULL DEFAULT 0 CHECK (zz_point >= 0),
        freeze_zz_point INTEGER NOT NULL DEFAULT 0 CHECK (freeze_zz_point >= 0),
        stock_point INTEGER NOT NULL DEFAULT 0 CHECK (stock_point >= 0),
        grab_zz_point INTEGER NOT NULL DEFAULT 0 CHECK (grab_zz_point >= 0),
        has_auth INTEGER NOT NULL DEFAULT 0,
        real_name TEXT NOT NULL DEFAULT '',
        proxy_area TEXT NOT NULL DEFAULT '',
        is_tenant INTEGER NOT NULL DEFAULT 0,
        is_partner INTEGER NOT NULL DEFAULT 0,
        hd_point_address TEXT NOT NULL DEFAULT '',
        zz_point_address TEXT NOT NULL DEFAULT '',
        cash_out_closed INTEGER NOT NULL DEFAULT 1,
        cash_out_chain_closed INTEGER NOT NULL DEFAULT 1,
        user_pt_num INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX members_parent ON members (parent_id);
    `,
  },
  {
    id: '0002-sessions',
    sql: `
      CREATE TABLE sessions (
        -- SHA-256 of the token: a copied database file signs nobody in
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions (member_id);
    `,
  },
  {
    id: '0003-sms-codes',
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, sent_at);
    `,
  },
  {
    id: '0004-sms-attempts-pay-window',
    sql: `
      -- wrong guesses against one code: after a few the code is void, so six digits cannot be tried through
      ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
      -- until when the pay password may be set without the old one (just after registration or phone binding)
      ALTER TABLE members ADD COLUMN pay_password_open_until INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: '0005-agent-applications',
    sql: `
      CREATE TABLE agent_applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL UNIQUE REFERENCES members (id) ON DELETE CASCADE,
        -- 0 draft, 1 under review, 2 rejected, 3 approved
        state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1, 2, 3)),
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        proxy_area TEXT NOT NULL,
        area_code TEXT NOT NULL,
        address TEXT NOT NULL,
        image_url TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: '0006-copy-texts',
    sql: `
      CREATE TABLE copy_texts (
        type INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );
    `,
  },
  {
    id: '0008-sessions-password-sign-in',
    sql: `
      -- when the session was opened by a password sign-in (0 for registration and other ways): a phone
      -- change asks for a recent one
      ALTER TABLE sessions ADD COLUMN password_at INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: '0009-sms-client-address',
    sql: `
      -- the address that asked for the code, for the rate of sends per client address
      ALTER TABLE sms_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_address ON sms_codes (client_address, sent_at);
      CREATE INDEX sms_codes_sent ON sms_codes (phone, sent_at);
    `,
  },
]
