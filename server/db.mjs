import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export const DATABASE_FILE = 'brenmoor.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS countries (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS specialities (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  provider TEXT NOT NULL DEFAULT 'local',
  confirmed INTEGER NOT NULL DEFAULT 1,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  place_of_work TEXT,
  mobile_number TEXT,
  country_id INTEGER REFERENCES countries(id),
  speciality_id INTEGER REFERENCES specialities(id),
  scfhs TEXT,
  train_the_trainer INTEGER NOT NULL DEFAULT 0,
  course_id INTEGER REFERENCES courses(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY,
  folder TEXT NOT NULL CHECK (folder IN ('media', 'uploads')),
  file TEXT NOT NULL,
  name TEXT NOT NULL,
  alternative_text TEXT,
  caption TEXT,
  width INTEGER,
  height INTEGER,
  mime TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  small_id INTEGER REFERENCES media(id),
  owner_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  detached_at TEXT,
  UNIQUE (folder, file)
);
CREATE INDEX IF NOT EXISTS media_owner ON media(owner_id);
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, title TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  intro_video_id INTEGER REFERENCES media(id),
  logo_id INTEGER REFERENCES media(id),
  logo_mobile_id INTEGER REFERENCES media(id),
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS modules (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  module_id INTEGER NOT NULL REFERENCES modules(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  type TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lessons_module ON lessons(module_id);
-- streaming_start_offset: seconds after the server's start (demo webinars); else streaming_start, an ISO 8601 instant.
CREATE TABLE IF NOT EXISTS materials (
  id INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  streaming_url TEXT,
  streaming_start TEXT,
  streaming_start_offset INTEGER,
  recording_id INTEGER REFERENCES media(id),
  thumbnail_id INTEGER REFERENCES media(id),
  video_id INTEGER REFERENCES media(id),
  article_id INTEGER REFERENCES media(id),
  speaker TEXT,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS materials_lesson ON materials(lesson_id);
-- The WebVTT caption tracks of a material's video or recording, in the order the player lists them.
CREATE TABLE IF NOT EXISTS caption_tracks (
  id INTEGER PRIMARY KEY,
  material_id INTEGER NOT NULL REFERENCES materials(id),
  media_id INTEGER NOT NULL REFERENCES media(id),
  language TEXT NOT NULL,
  label TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS caption_tracks_material ON caption_tracks(material_id);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  material_id INTEGER NOT NULL REFERENCES materials(id),
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  correct_option_id INTEGER,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  option TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS progress (
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  finished_at TEXT NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS watch_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  seconds INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS article_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expert_questions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  subject TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS quiz_attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  answers TEXT NOT NULL,
  score TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS lesson_uploads (
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  media_id INTEGER NOT NULL REFERENCES media(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id, media_id)
) WITHOUT ROWID;
-- A token is good only while its session row exists: a password change deletes the account's other sessions.
CREATE TABLE IF NOT EXISTS sessions (
  sid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
-- Where an account has signed in from: a keyed digest of the address (or IPv6 /64), never the
-- address itself. Guesses from elsewhere do not lock such an address out.
CREATE TABLE IF NOT EXISTS sign_in_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id),
  address_digest TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  PRIMARY KEY (user_id, address_digest)
) WITHOUT ROWID;
-- Only a digest of a reset secret is kept; no mail is sent by this backend.
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  secret_digest TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
`;

/**
 * Columns added since a data folder may have been made.
 * @param {import('better-sqlite3').Database} db
 */
function migrate(db) {
  /** @param {string} table */
  const columns = (table) => new Set(/** @type {{ name: string }[]} */ (db.prepare(`PRAGMA table_info(${table})`).all()).map((c) => c.name));
  // When an upload left the last lesson's set it was in: its grace period counts from then.
  if (!columns('media').has('detached_at')) db.exec('ALTER TABLE media ADD COLUMN detached_at TEXT');
}

/**
 * Makes the data folder and its uploads folder (owner-only, also when made by hand: they hold
 * password hashes, the token secret and uploads) and opens the database in it.
 * @param {string} dataDir
 */
export function openDataDir(dataDir) {
  const uploadsDir = join(dataDir, 'uploads');
  for (const dir of [dataDir, uploadsDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
  return { db: openDatabase(join(dataDir, DATABASE_FILE)), uploadsDir };
}

/**
 * Opens (creating when missing) the database, owner-only: it holds password hashes.
 * @param {string} file
 */
export function openDatabase(file) {
  // SQLite gives the -wal and -shm files it creates the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  // Left by an earlier run with another mode.
  for (const f of [`${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  return db;
}
