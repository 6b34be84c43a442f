import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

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
];

export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'velloran.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let i = version; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss", the form of every createTime. */
export function formatTime(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
