import type { Migration } from '.'

/** The wrong pick-up codes tried on each order. */
export const DESK_MIGRATIONS: Migration[] = [
  {
    id: '0322-pickup-code-tries',
    sql: `
      CREATE TABLE pickup_code_tries (
        order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
        tries INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
]
