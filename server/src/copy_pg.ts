import type { DB } from './db';
import { ensureDatabase, migratePg } from './schema_pg';
import type { Tx } from './store';
import { PgStore } from './store_pg';

// Moving a campus from the embedded SQLite file to a PostgreSQL database, once.

/** Tables in an order in which every row's references exist before it. */
const TABLES = [
  'schools',
  'students',
  'sessions',
  'sms_codes',
  'sms_verified',
  'files',
  'articles',
  'article_pics',
  'tags',
  'article_tags',
  'article_likes',
  'tag_follows',
  'comments',
  'comment_likes',
  'banners',
  'welcomes',
  'agreements',
  'questions',
  'student_answers',
  'article_reports',
  'student_reports',
  'feedback',
  'grades',
  'login_failures',
  'registration_proofs',
];
/** Rows that answer another row of their own table, set once all rows are in. */
const SELF_REFERENCES: Record<string, string> = { schools: 'parent_id', comments: 'parent_id' };
const BATCH = 2000;
/** Tables whose rows the kept counts count (triggers named <table>_count). */
const COUNTED = ['article_likes', 'comments', 'comment_likes'];

export class CopyError extends Error {}

/**
 * Copies every row of the SQLite database `source` into the empty PostgreSQL database at `url`,
 * in one transaction: the ids stay, the sequences continue after them, the kept counts are
 * counted anew. Answers the number of rows copied per table.
 */
export async function copyToPostgres(source: DB, url: string): Promise<Map<string, number>> {
  await ensureDatabase(url);
  // A campus's rows take a while: no time limit on a statement.
  const store = new PgStore(url, { max: 1, applicationName: 'velloran copy', queryTimeoutMs: 0 });
  try {
    await migratePg(store.pool);
    return await store.write(async (tx) => {
      await tx.lock('copy-to-postgres');
      for (const table of TABLES) {
        if (await tx.get(`SELECT 1 FROM ${table} LIMIT 1`))
          throw new CopyError(`目标数据库不是空的（表 ${table} 已有数据），只能复制到空数据库`);
      }
      // Counted once at the end instead of row by row: a row updated once per copied like, in one
      // transaction, would cost more with every like.
      for (const table of COUNTED) await tx.run(`ALTER TABLE ${table} DISABLE TRIGGER ${table}_count`);
      const copied = new Map<string, number>();
      for (const table of TABLES) copied.set(table, await copyTable(source, tx, table));
      for (const table of COUNTED) await tx.run(`ALTER TABLE ${table} ENABLE TRIGGER ${table}_count`);
      await resetSequences(tx);
      await recount(tx);
      for (const table of TABLES) {
        const there = (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
        if (there !== copied.get(table))
          throw new CopyError(`表 ${table} 复制后行数不一致：${copied.get(table)} 行，目标 ${there} 行`);
      }
      return copied;
    });
  } finally {
    await store.close();
  }
}

async function copyTable(source: DB, tx: Tx, table: string): Promise<number> {
  // The table names come from the fixed list above; the columns from the source's own schema.
  const columns = (
    source.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]
  ).map((c) => c.name);
  const selfRef = SELF_REFERENCES[table];
  const order = columns.includes('id') ? ' ORDER BY id' : '';
  const rows = source.prepare(`SELECT * FROM ${table}${order}`).all() as Record<string, unknown>[];
  const list = columns.map((c) => `"${c}"`).join(', ');
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH).map((r) => (selfRef ? { ...r, [selfRef]: null } : r));
    await tx.run(
      `INSERT INTO ${table} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${table}, CAST(? AS json))`,
      JSON.stringify(batch),
    );
  }
  if (selfRef) {
    const links = rows.filter((r) => r[selfRef] !== null).map((r) => [r.id, r[selfRef]]);
    for (let i = 0; i < links.length; i += BATCH) {
      await tx.run(
        `UPDATE ${table} t SET ${selfRef} = (e->>1)::bigint
         FROM json_array_elements(CAST(? AS json)) e WHERE t.id = (e->>0)::bigint`,
        JSON.stringify(links.slice(i, i + BATCH)),
      );
    }
  }
  return rows.length;
}

/** New rows continue after the copied ids. */
async function resetSequences(tx: Tx): Promise<void> {
  const tables = await tx.all<{ table_name: string }>(
    `SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  );
  for (const { table_name: table } of tables) {
    await tx.get(
      `SELECT setval(pg_get_serial_sequence(CAST(? AS text), 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
      table,
    );
  }
}

/** The kept counts, from the rows themselves: the triggers counted the copied rows once more. */
async function recount(tx: Tx): Promise<void> {
  // Only rows whose kept count differs are written: a count copied right stays as it is.
  await tx.run(
    `UPDATE articles a SET like_num = t.likes, comment_num = t.comments FROM (
       SELECT x.id, COALESCE(l.n, 0) AS likes, COALESCE(c.n, 0) AS comments FROM articles x
       LEFT JOIN (SELECT article_id, COUNT(*) AS n FROM article_likes GROUP BY article_id) l ON l.article_id = x.id
       LEFT JOIN (SELECT article_id, COUNT(*) AS n FROM comments GROUP BY article_id) c ON c.article_id = x.id
     ) t WHERE t.id = a.id AND (a.like_num <> t.likes OR a.comment_num <> t.comments)`,
  );
  await tx.run(
    `UPDATE comments c SET like_num = t.likes FROM (
       SELECT x.id, COALESCE(l.n, 0) AS likes FROM comments x
       LEFT JOIN (SELECT comment_id, COUNT(*) AS n FROM comment_likes GROUP BY comment_id) l ON l.comment_id = x.id
     ) t WHERE t.id = c.id AND c.like_num <> t.likes`,
  );
}
