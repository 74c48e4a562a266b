import type { Migration } from '.'

/** The group buys' goods rules, teams and places. */
export const GROUP_BUY_MIGRATIONS: Migration[] = [
  {
    id: '0300-group-buy',
    sql: `
      CREATE TABLE pt_goods (
        goods_id INTEGER PRIMARY KEY REFERENCES goods (id),
        -- members of a full team
        team_size INTEGER NOT NULL CHECK (team_size >= 2),
        -- how many members of a full team win it (a draw when fewer than team_size)
        win_num INTEGER NOT NULL CHECK (win_num >= 1 AND win_num <= team_size),
        -- 0 teams may be started and joined, 1 closing (countdown shown, closed), 2 over
        pt_status INTEGER NOT NULL DEFAULT 0 CHECK (pt_status IN (0, 1, 2)),
        end_at INTEGER NOT NULL,
        -- how long a team may take to fill
        team_ttl_ms INTEGER NOT NULL CHECK (team_ttl_ms > 0)
      );
      CREATE TABLE pt_teams (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        team_no TEXT NOT NULL UNIQUE,
        goods_id INTEGER NOT NULL REFERENCES pt_goods (goods_id),
        starter_id INTEGER NOT NULL REFERENCES members (id),
        size INTEGER NOT NULL,
        win_num INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        -- 'open' while forming; 'won' once full and drawn; 'failed' when its end came first
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'won', 'failed')),
        settled_at INTEGER
      );
      CREATE INDEX pt_teams_open ON pt_teams (state, end_at);
      CREATE INDEX pt_teams_goods ON pt_teams (goods_id, state);
      CREATE TABLE pt_places (
        order_id INTEGER PRIMARY KEY REFERENCES orders (id),
        team_id INTEGER NOT NULL REFERENCES pt_teams (id),
        member_id INTEGER NOT NULL REFERENCES members (id),
        -- the order's group-buy state: 1 forming, 2 won, 3 not won, 4 team not formed
        pt_status INTEGER NOT NULL DEFAULT 1 CHECK (pt_status BETWEEN 1 AND 4),
        refunded_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX pt_places_team ON pt_places (team_id);
      CREATE INDEX pt_places_member ON pt_places (member_id, order_id);
    `,
  },
]
