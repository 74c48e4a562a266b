import type { Migration } from '.'

/** The stored pictures: which key is whose, and the file that holds it. */
export const STORAGE_MIGRATIONS: Migration[] = [
  {
    id: '0320-storage',
    sql: `
      -- each member's own folder: a random name, so one member's pictures cannot be listed by guessing ids
      CREATE TABLE storage_folders (
        member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        folder TEXT NOT NULL UNIQUE
      );
      CREATE TABLE storage_objects (
        object_key TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX storage_objects_member ON storage_objects (member_id, created_at);
    `,
  },
  {
    id: '0322-storage-files',
    sql: `
      -- the pictures move to files of their own; exportKeptPictures writes out the ones kept here before
      ALTER TABLE storage_objects RENAME TO storage_objects_kept;
      DROP INDEX storage_objects_member;
      CREATE TABLE storage_objects (
        object_key TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        -- the file's name in the storage folder: random, never made of the key
        file TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX storage_objects_member ON storage_objects (member_id, created_at);
      -- each credential has a folder of its own now, derived from its id
      DROP TABLE storage_folders;
    `,
  },
]
