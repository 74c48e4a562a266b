import type { Migration } from '.'

/** Real-name verifications, their failure counts and the server's own keys. */
export const USER_AUTH_MIGRATIONS: Migration[] = [
  {
    id: '0321-user-auth',
    sql: `
      CREATE TABLE user_auths (
        member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        real_name TEXT NOT NULL,
        -- HMAC-SHA256 of the number under the digest key: the same number always gives the same digest
        id_digest TEXT NOT NULL UNIQUE,
        id_masked TEXT NOT NULL,
        face_url TEXT NOT NULL,
        back_url TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- keys the server makes for itself once and keeps with its data
      CREATE TABLE server_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    id: '0323-user-auth-fails',
    sql: `
      CREATE TABLE user_auth_fails (
        -- 'member:<id>' or 'address:<client address>'
        subject TEXT PRIMARY KEY,
        fails INTEGER NOT NULL,
        first_at INTEGER NOT NULL
      );
    `,
  },
]
