/*
 * Carries out moderation and maintenance commands typed in a terminal and answers an exit status:
 * 0 when done, 1 when there is nothing to act on, 2 for wrong usage. A command is a generator that
 * yields SQL statements and is resumed with their results, so one text serves both a synchronous
 * and an awaited database. `runAdmin` chooses the driver by `config.databaseUrl`, opens the
 * database before the first step and closes it after the last, even on failure. Copying to
 * PostgreSQL takes a separate path, since it works with two databases at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CopyError, copyToPostgres } from './copy_pg';
import type { StudentRow } from './auth';
import { type Config, loadConfig } from './config';
import { type DB, formatTime, openDatabase, openStore } from './db';
import type { Store } from './store';
import { setTimeZone } from './time';

const USAGE = `用法: npm run admin -- <命令> <手机号>
  approve    认证通过（状态 2）
  reject     认证不通过（状态 3）
  ban        禁言
  unban      解除禁言
  freeze     冻结账号（同时退出登录）
  unfreeze   解除冻结
  list       列出全部学生（无需手机号）
  review     列出待审核的认证及其回答（可加手机号）
  sessions   列出登录会话：数量与最晚到期时间（可加手机号）
  feedback   列出建议与吐槽
  reports    列出对文章和用户的举报
  copy-to-postgres <DATABASE_URL>
             把数据目录中的 SQLite 数据库复制到一个空的 PostgreSQL 数据库`;

// Texts written by students reach a terminal: escapes and hidden characters are shown, not obeyed.
function shown(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (ch) => `\\u{${ch.codePointAt(0)!.toString(16)}}`);
}

type Log = (text: string) => void;

// Each command is written once, as steps that name their statements; on SQLite they run at
// once (the browser tests call a command in the middle of a step), on PostgreSQL awaited.
type Op = { method: 'get' | 'all' | 'run'; sql: string; params: unknown[] };
/**
 * The `any` is what a `yield` gives back. It depends on the statement, so each `yield` casts it to
 * its row shape, and the compiler cannot check that cast against the SQL.
 */
type Steps<T> = Generator<Op, T, any>;
/**
 * These only describe a statement. Nothing reaches the database unless the result is yielded to a
 * driver.
 */
const db = {
  get: (sql: string, ...params: unknown[]): Op => ({ method: 'get', sql, params }),
  all: (sql: string, ...params: unknown[]): Op => ({ method: 'all', sql, params }),
  run: (sql: string, ...params: unknown[]): Op => ({ method: 'run', sql, params }),
};

/**
 * The first `next()` runs the command up to its first statement; each later one hands in a result
 * and runs to the following statement. A failing statement throws out of this loop, not into the
 * generator, so a command cannot catch it.
 */
function runNow<T>(steps: Steps<T>, raw: DB): T {
  for (let next = steps.next(); ;) {
    if (next.done) return next.value;
    const { method, sql, params } = next.value;
    next = steps.next(raw.prepare(sql)[method](...params));
  }
}

/**
 * The same loop for a `Store`: each statement is finished before the command goes on, which keeps
 * the order of writes.
 */
async function runAwaited<T>(steps: Steps<T>, store: Store): Promise<T> {
  for (let next = steps.next(); ;) {
    if (next.done) return next.value;
    const { method, sql, params } = next.value;
    next = steps.next(await store[method](sql, ...params));
  }
}

function who(phone: string, nickname: string): string {
  return `${phone}（${shown(nickname)}）`;
}

function* listReview(phone: string | undefined, log: Log): Steps<void> {
  // The phone is bound twice, once for the NULL test and once for the comparison; without a phone
  // the test is true and the filter drops out. The cast gives the parameter a type, which
  // PostgreSQL cannot infer from `IS NULL` alone.
  const students = (yield db.all(
    `SELECT id, phone, nickname FROM students WHERE verify_status = 1 AND (CAST(? AS TEXT) IS NULL OR phone = ?) ORDER BY id`,
    phone ?? null,
    phone ?? null,
  )) as { id: number; phone: string; nickname: string }[];
  if (students.length === 0) log('没有待审核的认证');
  for (const s of students) {
    log(who(s.phone, s.nickname));
    const answers = (yield db.all(
      `SELECT q.question, a.answer, a.create_time FROM student_answers a JOIN questions q ON q.id = a.question_id
       WHERE a.stu_id = ? ORDER BY q.sort, q.id`,
      s.id,
    )) as { question: string; answer: string; create_time: string }[];
    for (const a of answers) {
      log(`  ${shown(a.question)}：${shown(a.answer)}（${a.create_time}）`);
    }
  }
}

function* listSessions(phone: string | undefined, log: Log): Steps<void> {
  // Expired sessions can remain in the table until someone signs in, so they are filtered out
  // here, not assumed to be gone.
  const rows = (yield db.all(
    `SELECT s.phone, s.nickname, COUNT(*) AS n, MAX(x.expires_at) AS newest
       FROM sessions x JOIN students s ON s.id = x.stu_id
       WHERE x.expires_at > ? AND (CAST(? AS TEXT) IS NULL OR s.phone = ?)
       GROUP BY s.id ORDER BY s.id`,
    Date.now(),
    phone ?? null,
    phone ?? null,
  )) as {
    phone: string;
    nickname: string;
    n: number;
    newest: number;
  }[];
  if (rows.length === 0) log('没有有效的登录会话');
  for (const r of rows) {
    log(`${who(r.phone, r.nickname)}  会话 ${r.n} 个，最晚到期 ${formatTime(new Date(r.newest))}`);
  }
}

function* listFeedback(log: Log): Steps<void> {
  const rows =
    (yield db.all(`SELECT f.context, f.create_time, s.phone, s.nickname FROM feedback f JOIN students s ON s.id = f.stu_id
       ORDER BY f.id DESC`)) as { context: string; create_time: string; phone: string; nickname: string }[];
  if (rows.length === 0) log('还没有建议与吐槽');
  for (const r of rows) log(`${r.create_time}  ${who(r.phone, r.nickname)}：${shown(r.context)}`);
}

function* listReports(log: Log): Steps<void> {
  // `s` is the reporter and `a` the author, reached through the article. These are inner joins: a
  // report whose article or student row no longer exists is neither listed nor counted below.
  const articles =
    (yield db.all(`SELECT r.article_id, r.reason, r.create_time, s.phone, s.nickname, a.phone AS author_phone,
              a.nickname AS author_nickname
       FROM article_reports r JOIN students s ON s.id = r.stu_id
       JOIN articles x ON x.id = r.article_id JOIN students a ON a.id = x.stu_id
       ORDER BY r.id DESC`)) as {
      article_id: number;
      reason: string;
      create_time: string;
      phone: string;
      nickname: string;
      author_phone: string;
      author_nickname: string;
    }[];
  const students =
    (yield db.all(`SELECT r.reason, r.create_time, s.phone, s.nickname, u.phone AS user_phone, u.nickname AS user_nickname
       FROM student_reports r JOIN students s ON s.id = r.reporter_id JOIN students u ON u.id = r.user_id
       ORDER BY r.id DESC`)) as {
      reason: string;
      create_time: string;
      phone: string;
      nickname: string;
      user_phone: string;
      user_nickname: string;
    }[];
  log(`文章举报 ${articles.length} 条`);
  for (const r of articles) {
    log(
      `  ${r.create_time}  ${who(r.phone, r.nickname)} 举报文章 ${r.article_id}` +
        `（作者 ${who(r.author_phone, r.author_nickname)}）：${shown(r.reason)}`,
    );
  }
  log(`用户举报 ${students.length} 条`);
  for (const r of students) {
    log(
      `  ${r.create_time}  ${who(r.phone, r.nickname)} 举报 ${who(r.user_phone, r.user_nickname)}：${shown(r.reason)}`,
    );
  }
}

/**
 * Indexed by `verify_status`, so the order is fixed: 2 must stay the approved text.
 */
const STATUS = ['未认证', '审核中', '审核通过', '审核未通过'];

/**
 * Runs one admin command against the database of `config`; answers the exit status, at once
 * on SQLite and as a promise on PostgreSQL.
 */
export function runAdmin(
  argv: string[],
  config: Config = loadConfig(),
  log = console.log,
  error = console.error,
): number | Promise<number> {
  setTimeZone(config.timeZone);
  // Handled before the database is chosen: here the second argument is an address, not a phone
  // number.
  if (argv[0] === 'copy-to-postgres') return copyCommand(argv[1], config, log, error);
  // Calling a generator function runs none of its body, so no statement is issued before the
  // database is open.
  const steps = command(argv, config, log, error);
  if (!config.databaseUrl) {
    const raw = openDatabase(config.dataDir);
    try {
      return runNow(steps, raw);
    } finally {
      raw.close();
    }
  }
  return (async () => {
    const store = await openStore(config);
    try {
      // The `await` matters: returning the bare promise would run `finally` and close the store
      // while steps were still under way.
      return await runAwaited(steps, store);
    } finally {
      await store.close();
    }
  })();
}

async function copyCommand(url: string | undefined, config: Config, log: Log, error: Log): Promise<number> {
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    error(USAGE);
    return 2;
  }
  const file = path.join(config.dataDir, 'velloran.sqlite');
  // Tested before opening, so that a mistaken data directory ends with a message and status 1.
  if (!fs.existsSync(file)) {
    error(`数据目录 ${config.dataDir} 中没有数据库`);
    return 1;
  }
  // The address may carry a password: only its host and database are shown.
  const target = new URL(url);
  // Host db, port 5433 and database app give `db:5433/app`; without a port, `db/app`.
  const where = `${target.hostname}${target.port ? `:${target.port}` : ''}${target.pathname}`;
  const source = openDatabase(config.dataDir);
  try {
    const copied = await copyToPostgres(source, url);
    log(`已复制到 PostgreSQL（${where}）：`);
    for (const [table, n] of copied) log(`  ${table} ${n} 行`);
    return 0;
  } catch (e) {
    // Only the copy's own errors become a message and status 1. Others go on to the caller, after
    // `finally` has closed the source.
    if (!(e instanceof CopyError)) throw e;
    error(e.message);
    return 1;
  } finally {
    source.close();
  }
}

function* command(argv: string[], config: Config, log: Log, error: Log): Steps<number> {
  const [command, phone] = argv;
  {
    const listings: Record<string, () => Steps<void>> = {
      review: () => listReview(phone, log),
      sessions: () => listSessions(phone, log),
      feedback: () => listFeedback(log),
      reports: () => listReports(log),
    };
    // `Object.hasOwn` keeps a word such as `constructor` from finding an inherited member and
    // being called as a listing.
    if (command && Object.hasOwn(listings, command)) {
      // `yield*` passes the listing's statements out to the driver and the results back in; a
      // plain call would run nothing.
      yield* listings[command]();
      return 0;
    }
    if (command === 'list') {
      const rows = (yield db.all(
        'SELECT phone, nickname, verify_status, shut_up, enable FROM students ORDER BY id',
      )) as {
        phone: string;
        nickname: string;
        verify_status: number;
        shut_up: number;
        enable: number;
      }[];
      if (rows.length === 0)
        log(`数据库中还没有学生（数据目录 ${config.dataDir}，首次 npm start 时生成演示数据）`);
      for (const r of rows) {
        // Status 2 with `shut_up` 1 and `enable` 1 prints 审核通过，禁言. A status outside the table,
        // such as 7, prints as its number.
        const marks = [
          STATUS[r.verify_status] ?? String(r.verify_status),
          r.shut_up ? '禁言' : '',
          r.enable ? '' : '已冻结',
        ];
        log(`${r.phone}  ${shown(r.nickname)}  ${marks.filter(Boolean).join('，')}`);
      }
      return 0;
    }
    // Each command sets one column to one value, so repeating it leaves the student in the same
    // state.
    const updates: Record<string, [string, number]> = {
      approve: ['verify_status', 2],
      reject: ['verify_status', 3],
      ban: ['shut_up', 1],
      unban: ['shut_up', 0],
      freeze: ['enable', 0],
      unfreeze: ['enable', 1],
    };
    const update = command && Object.hasOwn(updates, command) ? updates[command] : undefined;
    if (!update || !phone) {
      error(USAGE);
      return 2;
    }
    const student = (yield db.get('SELECT * FROM students WHERE phone = ?', phone)) as StudentRow | undefined;
    if (!student) {
      error(`没有手机号为 ${phone} 的学生（数据目录 ${config.dataDir}）`);
      return 1;
    }
    const [column, value] = update;
    // The column comes from the fixed table above, never from the input.
    yield db.run(`UPDATE students SET ${column} = ? WHERE id = ?`, value, student.id);
    // `requireActor` already refuses a student with `enable` 0; deleting the sessions also signs
    // out every device. `unfreeze` does not bring them back, so the student signs in again.
    if (command === 'freeze') yield db.run('DELETE FROM sessions WHERE stu_id = ?', student.id);
    log(`已完成：${command} ${who(phone, student.nickname)}`);
    return 0;
  }
}

// Run as a command, not when imported by the tests.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting `exitCode` instead of calling `process.exit` lets pending output finish. The `await`
  // accepts both the plain number and the promise.
  process.exitCode = await runAdmin(process.argv.slice(2));
}
