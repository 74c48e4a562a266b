import type { Migration } from '.'

/** The members' trees and their fruits. */
export const FARM_MIGRATIONS: Migration[] = [
  {
    id: '0410-farm',
    sql: `
      CREATE TABLE farm_trees (
        member_id INTEGER PRIMARY KEY REFERENCES members (id),
        -- growth periods up to this time have been worked out
        grown_until INTEGER NOT NULL
      );
      CREATE TABLE farm_fruits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members (id),
        -- index into the tree's slots, which give the position on the canvas
        slot INTEGER NOT NULL,
        x INTEGER NOT NULL,
        y INTEGER NOT NULL,
        -- hundredths of stock_point credited when picked
        amount INTEGER NOT NULL CHECK (amount > 0),
        -- 1 on the tree, 2 picked
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
        grown_at INTEGER NOT NULL,
        picked_at INTEGER
      );
      CREATE INDEX farm_fruits_member ON farm_fruits (member_id, status);
      CREATE INDEX farm_fruits_picked ON farm_fruits (member_id, picked_at);
      -- one fruit per slot on a tree
      CREATE UNIQUE INDEX farm_fruits_slot ON farm_fruits (member_id, slot) WHERE status = 1;
    `,
  },
]
