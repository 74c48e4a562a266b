import type { Migration } from '.'

/** WeChat identities' accounts and the sandbox's codes and access tokens. */
export const WECHAT_MIGRATIONS: Migration[] = [
  {
    id: '0500-wechat',
    sql: `
      -- the account each WeChat identity signs in to
      CREATE TABLE wechat_accounts (
        openid TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL UNIQUE REFERENCES members (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      -- sandbox codes already exchanged (hashed): a code works once
      CREATE TABLE wechat_sandbox_codes (
        code_hash TEXT PRIMARY KEY,
        used_at INTEGER NOT NULL
      );
      -- access tokens the sandbox handed out (hashed), each good for one sign-in of its openid
      CREATE TABLE wechat_sandbox_tokens (
        token_hash TEXT PRIMARY KEY,
        openid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
]
