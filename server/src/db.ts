import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config';
import { ensureDatabase, migratePg } from './schema_pg';
import type { Queries, Store } from './store';
import { PgStore } from './store_pg';
import { SqliteStore } from './store_sqlite';

/**
 * The raw better-sqlite3 handle, whose calls are synchronous. Code that takes a DB is therefore
 * tied to SQLite, while code that takes Queries or Store is not.
 */
export type DB = Database.Database;

/** Schema steps, applied in order; the database remembers how many ran (user_version). */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE schools (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES schools(id),
    name TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX schools_parent ON schools(parent_id);

  CREATE TABLE students (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    grade TEXT NOT NULL DEFAULT '',
    major TEXT NOT NULL DEFAULT '',
    school_num TEXT NOT NULL DEFAULT '',
    head_img TEXT NOT NULL DEFAULT '',
    school_id INTEGER REFERENCES schools(id),
    vip INTEGER NOT NULL DEFAULT 0,
    shut_up INTEGER NOT NULL DEFAULT 0,
    enable INTEGER NOT NULL DEFAULT 1,
    verify_status INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    stu_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_student ON sessions(stu_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE sms_verified (
    phone TEXT PRIMARY KEY,
    verified_at INTEGER NOT NULL,
    code_hash TEXT NOT NULL
  );

  CREATE TABLE files (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    owner_id INTEGER REFERENCES students(id) ON DELETE SET NULL,
    create_time TEXT NOT NULL
  );

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    stu_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    school_id INTEGER REFERENCES schools(id),
    context TEXT NOT NULL DEFAULT '',
    anonymous INTEGER NOT NULL DEFAULT 0,
    only_save INTEGER NOT NULL DEFAULT 0,
    remove INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL
  );
  CREATE INDEX articles_school ON articles(school_id, only_save, remove);
  CREATE INDEX articles_student ON articles(stu_id);

  CREATE TABLE article_pics (
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    file_id INTEGER NOT NULL REFERENCES files(id),
    pos INTEGER NOT NULL,
    PRIMARY KEY (article_id, pos)
  );

  CREATE TABLE tags (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    create_time TEXT NOT NULL
  );

  CREATE TABLE article_tags (
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
    pos INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (article_id, tag_id)
  );
  CREATE INDEX article_tags_tag ON article_tags(tag_id);

  CREATE TABLE article_likes (
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    stu_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    PRIMARY KEY (article_id, stu_id)
  );

  CREATE TABLE tag_follows (
    tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
    stu_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    create_time TEXT NOT NULL,
    PRIMARY KEY (tag_id, stu_id)
  );

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    stu_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
    context TEXT NOT NULL,
    create_time TEXT NOT NULL
  );
  CREATE INDEX comments_article ON comments(article_id, parent_id);

  CREATE TABLE comment_likes (
    comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    stu_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    PRIMARY KEY (comment_id, stu_id)
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    school_id INTEGER REFERENCES schools(id),
    image TEXT NOT NULL,
    jump_url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL
  );

  CREATE TABLE welcomes (
    id INTEGER PRIMARY KEY,
    school_id INTEGER REFERENCES schools(id),
    image TEXT NOT NULL,
    jump_url TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL
  );

  CREATE TABLE agreements (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    context TEXT NOT NULL
  );

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    question TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE student_answers (
    stu_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    answer TEXT NOT NULL,
    create_time TEXT NOT NULL,
    PRIMARY KEY (stu_id, question_id)
  );

  CREATE TABLE article_reports (
    id INTEGER PRIMARY KEY,
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    stu_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    create_time TEXT NOT NULL
  );

  CREATE TABLE student_reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    create_time TEXT NOT NULL
  );

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    stu_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    context TEXT NOT NULL,
    create_time TEXT NOT NULL
  );

  CREATE TABLE grades (
    name TEXT PRIMARY KEY,
    sort INTEGER NOT NULL
  );
  `,
  // Limits and proofs live here so that every server process sees the same counts.
  `
  CREATE TABLE login_failures (
    phone TEXT NOT NULL,
    ip TEXT NOT NULL,
    kind TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_phone ON login_failures(phone, at);
  CREATE INDEX login_failures_pair ON login_failures(phone, ip, kind, at);

  ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

  CREATE TABLE registration_proofs (
    token_hash TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX registration_proofs_phone ON registration_proofs(phone);

  CREATE TABLE request_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // Speed at scale: counts kept beside their rows, indexes that serve the feed orders,
  // and versions that tell every process when a cached total or school record is stale.
  `
  ALTER TABLE articles ADD COLUMN like_num INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE articles ADD COLUMN comment_num INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN like_num INTEGER NOT NULL DEFAULT 0;
  UPDATE articles SET
    like_num = (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = articles.id),
    comment_num = (SELECT COUNT(*) FROM comments c WHERE c.article_id = articles.id);
  UPDATE comments SET like_num = (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = comments.id);

  -- Triggers run inside the statement that adds or removes the like or comment, also for
  -- rows that a cascade removes.
  CREATE TRIGGER article_likes_add AFTER INSERT ON article_likes BEGIN
    UPDATE articles SET like_num = like_num + 1 WHERE id = NEW.article_id;
  END;
  CREATE TRIGGER article_likes_drop AFTER DELETE ON article_likes BEGIN
    UPDATE articles SET like_num = like_num - 1 WHERE id = OLD.article_id;
  END;
  CREATE TRIGGER comments_add AFTER INSERT ON comments BEGIN
    UPDATE articles SET comment_num = comment_num + 1 WHERE id = NEW.article_id;
  END;
  CREATE TRIGGER comments_drop AFTER DELETE ON comments BEGIN
    UPDATE articles SET comment_num = comment_num - 1 WHERE id = OLD.article_id;
  END;
  CREATE TRIGGER comment_likes_add AFTER INSERT ON comment_likes BEGIN
    UPDATE comments SET like_num = like_num + 1 WHERE id = NEW.comment_id;
  END;
  CREATE TRIGGER comment_likes_drop AFTER DELETE ON comment_likes BEGIN
    UPDATE comments SET like_num = like_num - 1 WHERE id = OLD.comment_id;
  END;

  -- The hot order (likes and comments, newer first) and the new order, per school and overall.
  CREATE INDEX articles_hot ON articles(school_id, only_save, remove, like_num + comment_num DESC, create_time DESC, id DESC);
  CREATE INDEX articles_new ON articles(school_id, only_save, remove, create_time DESC, id DESC);
  CREATE INDEX articles_hot_all ON articles(only_save, remove, like_num + comment_num DESC, create_time DESC, id DESC);
  CREATE INDEX articles_new_all ON articles(only_save, remove, create_time DESC, id DESC);
  CREATE INDEX articles_author ON articles(stu_id, only_save, create_time DESC, id DESC);
  -- The card's comment: an article's most liked top-level comment, newest on a tie.
  CREATE INDEX comments_top ON comments(article_id, parent_id, like_num DESC, create_time DESC, id DESC);
  -- Cascades and lookups by these columns would otherwise scan whole tables.
  CREATE INDEX comments_parent ON comments(parent_id);
  CREATE INDEX comments_author ON comments(stu_id);
  CREATE INDEX tag_follows_student ON tag_follows(stu_id, create_time);
  CREATE INDEX article_likes_student ON article_likes(stu_id);
  CREATE INDEX comment_likes_student ON comment_likes(stu_id);
  CREATE INDEX article_reports_article ON article_reports(article_id);
  CREATE INDEX students_school ON students(school_id);

  CREATE TABLE versions (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO versions (name, n) VALUES ('feed', 0), ('schools', 0);
  -- "feed": which articles a list or search holds, and tag follows (hot tags);
  -- "schools": school records and their student counts.
  CREATE TRIGGER feed_article_add AFTER INSERT ON articles BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER feed_article_drop AFTER DELETE ON articles BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER feed_article_change AFTER UPDATE OF stu_id, school_id, context, anonymous, only_save, remove ON articles BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER feed_tag_add AFTER INSERT ON article_tags BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER feed_tag_drop AFTER DELETE ON article_tags BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER feed_tag_rename AFTER UPDATE OF name ON tags BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER feed_follow_add AFTER INSERT ON tag_follows BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER feed_follow_drop AFTER DELETE ON tag_follows BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER schools_student_add AFTER INSERT ON students BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'schools';
  END;
  CREATE TRIGGER schools_student_drop AFTER DELETE ON students BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'schools';
  END;
  CREATE TRIGGER schools_student_move AFTER UPDATE OF school_id ON students BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'schools';
  END;
  CREATE TRIGGER schools_add AFTER INSERT ON schools BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'schools';
  END;
  CREATE TRIGGER schools_drop AFTER DELETE ON schools BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'schools';
  END;
  CREATE TRIGGER schools_change AFTER UPDATE ON schools BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'schools';
  END;
  `,
  // Cached article parts and student records: every change that they show bumps a version.
  `
  INSERT INTO versions (name, n) VALUES ('students', 0);
  DROP TRIGGER feed_article_change;
  -- Any change but the kept counts, which every answer reads fresh.
  CREATE TRIGGER feed_article_change AFTER UPDATE ON articles
  WHEN OLD.stu_id IS NOT NEW.stu_id OR OLD.school_id IS NOT NEW.school_id OR OLD.context IS NOT NEW.context
    OR OLD.anonymous IS NOT NEW.anonymous OR OLD.only_save IS NOT NEW.only_save OR OLD.remove IS NOT NEW.remove
    OR OLD.create_time IS NOT NEW.create_time OR OLD.id IS NOT NEW.id
  BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER feed_pic_add AFTER INSERT ON article_pics BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER feed_pic_drop AFTER DELETE ON article_pics BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER feed_file_change AFTER UPDATE ON files BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'feed';
  END;
  CREATE TRIGGER students_add AFTER INSERT ON students BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'students';
  END;
  CREATE TRIGGER students_drop AFTER DELETE ON students BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'students';
  END;
  CREATE TRIGGER students_change AFTER UPDATE ON students BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'students';
  END;
  `,
  // "counts": the kept counts, and with them the hot order and the card comments. Reads far
  // outnumber likes and comments, so a page read stays good for many readers.
  `
  INSERT INTO versions (name, n) VALUES ('counts', 0);
  -- The count triggers above change these columns, also for rows that a cascade removes.
  CREATE TRIGGER counts_article_change AFTER UPDATE OF like_num, comment_num ON articles BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'counts';
  END;
  CREATE TRIGGER counts_comment_change AFTER UPDATE OF like_num ON comments BEGIN
    UPDATE versions SET n = n + 1 WHERE name = 'counts';
  END;
  `,
  // The same columns as on PostgreSQL: a version kind may be spread over several rows (one
  // here), and a sign-in failure has an id of its own.
  `
  ALTER TABLE versions ADD COLUMN shard INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE login_failures_next (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    ip TEXT NOT NULL,
    kind TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  INSERT INTO login_failures_next (phone, ip, kind, at) SELECT phone, ip, kind, at FROM login_failures;
  DROP TABLE login_failures;
  ALTER TABLE login_failures_next RENAME TO login_failures;
  CREATE INDEX login_failures_phone ON login_failures(phone, at);
  CREATE INDEX login_failures_pair ON login_failures(phone, ip, kind, at);
  `,
  // The card comment of a page's articles, from the top-level comments alone.
  `
  CREATE INDEX comments_top_level ON comments(article_id, like_num DESC, create_time DESC, id DESC)
    WHERE parent_id IS NULL;
  `,
];

/** The store of `config`: PostgreSQL when DATABASE_URL names one, else SQLite in DATA_DIR. */
export async function openStore(config: Config, options: { poolSize?: number } = {}): Promise<Store> {
  // A set databaseUrl wins over dataDir; the SQLite file is then neither opened nor created.
  if (config.databaseUrl) {
    // This runs before the store exists, so a failure here leaves no pool behind that would need
    // closing.
    await ensureDatabase(config.databaseUrl);
    // The caller's poolSize goes before the configured one: with poolSize 2 and a databasePoolSize
    // of 10, max is 2. Only a missing value falls back to the configuration; a 0 would be passed
    // on as it is, because ?? replaces just null and undefined.
    const store = new PgStore(config.databaseUrl, { max: options.poolSize ?? config.databasePoolSize });
    try {
      // The store is returned only after this has finished, so no caller can send a query to a
      // schema that is still being built.
      await migratePg(store.pool);
    } catch (e) {
      // The caller never receives the store when the migration fails, so nobody else could close
      // its pool. Open connections could otherwise keep the process alive after a failed start.
      await store.close();
      // Passed on so that the start fails visibly; there is no falling back to SQLite, which would
      // serve a different set of data.
      throw e;
    }
    return store;
  }
  // openDatabase does all its work synchronously, so the store is built around a fully migrated
  // file. An error thrown there still reaches the caller as a rejected promise, because this
  // function is async. The poolSize option has no effect on this path.
  return new SqliteStore(openDatabase(config.dataDir));
}

export function openDatabase(dataDir: string): DB {
  // SQLite creates a missing file but not a missing directory, so the directory has to be there
  // first. With recursive set, parent directories are made too and an existing directory is no
  // error.
  fs.mkdirSync(dataDir, { recursive: true });
  // A file that does not exist yet is created empty, with user_version 0, and migrate then runs
  // every step on it.
  const db = new Database(path.join(dataDir, 'velloran.sqlite'));
  // With a write-ahead log, readers go on reading while another process writes, which suits a file
  // shared by several processes. There is still one writer at a time, hence the waiting time set
  // below.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so it belongs to each opening.
  // The REFERENCES rules depend on it: without enforcement, deleting a student would leave that
  // student's sessions, articles and likes behind, and the drop triggers that correct the kept
  // counts would not fire for them.
  db.pragma('foreign_keys = ON');
  // Several server processes share the file; a writer waits for another instead of failing.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // From here on db.prepare is the caching version, for this handle alone. Statement objects are
  // shared between callers that use the same text.
  reuseStatements(db);
  return db;
}

/**
 * Runs the steps that this file has not seen yet, each in a transaction of its own. user_version
 * is the index of the next step: at 5, MIGRATIONS[5] runs and sets 6, then MIGRATIONS[6] sets 7,
 * and with seven steps the loop ends. New steps therefore go at the end of the list; a step
 * inserted or edited further up would not reach databases that have already passed it. A file
 * whose number is higher than the list is long is opened without any change.
 */
function migrate(db: DB): void {
  // A function rather than a value, because the number must be read anew each time: other
  // processes may raise it as well. The simple option gives the number itself instead of a list of
  // rows.
  const version = () => db.pragma('user_version', { simple: true }) as number;
  // Immediate: of processes starting together, one migrates and the others see its result.
  for (let i = version(); i < MIGRATIONS.length; i = version()) {
    // The step and its new number commit together. If a step throws, both are rolled back, the
    // error leaves openDatabase, and the next start tries the same step again.
    db.transaction(() => {
      // Read again under the write lock, since the number seen by the loop may be old by now. If
      // two processes both saw 6, the first runs the last step and sets 7; the second gets the
      // lock afterwards, reads 7 and returns with nothing done. Running the step by the loop's own
      // number would create the same index twice and fail.
      const at = version();
      if (at >= MIGRATIONS.length) return;
      // A step holds many statements, triggers included. exec runs them all in order, whereas
      // prepare accepts a single statement.
      db.exec(MIGRATIONS[at]);
      db.pragma(`user_version = ${at + 1}`);
    }).immediate();
  }
}

/**
 * A limit on distinct SQL texts per connection. Queries whose text is put together at run time
 * could otherwise make the cache grow for as long as the process lives.
 */
const MAX_CACHED_STATEMENTS = 1000;

/**
 * Makes `db.prepare` answer the statement already prepared for the same text, so that
 * code may call it where it needs a statement without paying for the parsing each time.
 */
function reuseStatements(db: DB): void {
  // The library's own method, taken before it is replaced below. Calling db.prepare inside the
  // replacement would call the replacement again, without end.
  const prepare = db.prepare.bind(db);
  // Keyed by the exact text: two queries that differ only in a space or in letter case are
  // prepared and kept separately. Values passed as parameters share one entry, values written into
  // the text do not.
  const cache = new Map<string, Database.Statement>();
  // Callers with the same text receive the same object, so a row form such as pluck or raw has to
  // be chosen after each prepare. A choice made by one caller is undone when the next one asks for
  // that text.
  db.prepare = ((source: string) => {
    let st = cache.get(source);
    // A statement still stepping through rows cannot run again: give that caller its own.
    if (st?.busy) return prepare(source);
    if (!st) {
      // The whole map is dropped instead of its oldest entry: with 1000 texts kept, the next new
      // one empties it and becomes the only entry. Statements that callers still hold go on
      // working; they are merely prepared afresh when next asked for.
      if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
      // If the text is invalid, this throws before anything is stored, so the cache holds only
      // statements that were prepared successfully.
      st = prepare(source);
      cache.set(source, st);
    } else if (st.reader) {
      // An earlier caller may have switched the row form.
      st.raw(false).pluck(false).expand(false);
    }
    return st;
  }) as DB['prepare'];
}

/**
 * These names match the rows that the migrations insert into versions. The triggers only UPDATE,
 * so a new kind needs its own inserted row besides its name here; without the row nothing is
 * counted and versionOf keeps answering 0. A counter says that something of its kind changed, not
 * what, so it is useful for comparing with a number read earlier.
 */
export type VersionKind = 'feed' | 'schools' | 'students' | 'counts';

/** The counter of one kind of change, bumped by triggers; see the versions table. */
export async function versionOf(db: Queries, name: VersionKind): Promise<number> {
  // One kind may be spread over several rows: shards holding 3 and 4 answer 7. A SUM over no rows
  // still gives one row, with n null, and the ?? turns that into 0, so a kind without rows reads
  // as 0 instead of failing.
  return (
    (await db.get<{ n: number | null }>('SELECT SUM(n) AS n FROM versions WHERE name = ?', name))?.n ?? 0
  );
}

/** Every counter at once, in one statement (its kinds' rows summed). */
export const ALL_VERSIONS = 'SELECT name, SUM(n) AS n FROM versions GROUP BY name';

/**
 * Saves a query per kind when a caller needs several counters, and the numbers all come from the
 * same statement. Unlike versionOf, it does not fill in a 0: a kind without rows is absent from
 * the result, which is why the type is Partial and callers must expect undefined.
 */
export async function allVersions(db: Queries): Promise<Partial<Record<VersionKind, number>>> {
  const rows = await db.all<{ name: VersionKind; n: number }>(ALL_VERSIONS);
  // GROUP BY gives one row per name, so no entry overwrites another. Rows for feed with 12 and
  // counts with 40 become { feed: 12, counts: 40 }.
  return Object.fromEntries(rows.map((r) => [r.name, r.n]));
}

// Time texts are written in the campus's zone; kept importable from here.
export { formatTime } from './time';
