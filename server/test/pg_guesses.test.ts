import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PgStore } from '../src/store_pg';
import { freshDatabase, onPostgres } from './helpers/store_env';

// A read sends what the last read of its name ran together with its first statements: the rows
// must still be those of its own snapshot, and a guess gone wrong must cost nothing but time.

describe.runIf(onPostgres())('reads of one name, guessed from the last one', () => {
  let store: PgStore;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const database = await freshDatabase();
    drop = database.drop;
    store = new PgStore(database.env.DATABASE_URL, { max: 2 });
    await store.run('CREATE TABLE guess_t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await store.run("INSERT INTO guess_t VALUES (1, 'one'), (2, 'two')");
  });
  afterAll(async () => {
    await store.close();
    await drop();
  });

  /** Reads `sql` under `name`; answers its rows and whether it was sent before `fn` began. */
  async function readOnce(name: string, sql: string, params: unknown[]) {
    const sent: string[] = [];
    const spy = vi.spyOn(store, 'query').mockImplementation(function (this: PgStore, ...args) {
      sent.push(args[1]);
      return PgStore.prototype.query.apply(this, args);
    });
    try {
      const rows = await store.read(
        async (tx) => {
          sent.push('fn');
          return tx.all(sql, ...params);
        },
        [],
        name,
      );
      const at = sent.indexOf(sql);
      return { rows, early: at >= 0 && at < sent.indexOf('fn'), times: sent.filter((s) => s === sql).length };
    } finally {
      spy.mockRestore();
    }
  }

  it('takes the guessed rows without a second statement, and they are of the new snapshot', async () => {
    const sql = 'SELECT v FROM guess_t WHERE k = ?';
    expect(await readOnce('a', sql, [1])).toEqual({ rows: [{ v: 'one' }], early: false, times: 1 });
    await store.run("UPDATE guess_t SET v = 'uno' WHERE k = 1");
    expect(await readOnce('a', sql, [1])).toEqual({ rows: [{ v: 'uno' }], early: true, times: 1 });
    // Other values are a different statement: asked for anew, answered by their own rows.
    expect(await readOnce('a', sql, [2])).toMatchObject({ rows: [{ v: 'two' }], times: 2 });
    // Another name guesses nothing.
    expect((await readOnce('b', sql, [2])).early).toBe(false);
  });

  it('reads anew when a guess fails', async () => {
    await store.run('CREATE TABLE guess_gone (v INTEGER)');
    await readOnce('c', 'SELECT v FROM guess_gone', []);
    await store.run('DROP TABLE guess_gone');
    expect(await readOnce('c', 'SELECT v FROM guess_t WHERE k = ?', [2])).toMatchObject({
      rows: [{ v: 'two' }],
      early: false,
    });
  });
});
