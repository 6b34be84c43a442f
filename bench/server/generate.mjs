// Fills a fresh database with a campus at scale: the demo seed, then 10,000 students,
// 100,000 posts with tags and pictures, 1,000,000 likes and 300,000 comments in threads.
// Run with tsx loaded (it uses the backend's own schema and seed):
//   node --import tsx bench/server/generate.mjs <data dir> [scale]
// It writes <data dir>/bench.json with the ids the load script asks for.
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../../server/src/auth.ts';
import { loadConfig } from '../../server/src/config.ts';
import { formatTime, openDatabase } from '../../server/src/db.ts';
import { prng } from '../../server/src/pictures.ts';
import { seedIfEmpty } from '../../server/src/seed.ts';
import { localPictureStore } from '../../server/src/picture_store.ts';
import { SqliteStore } from '../../server/src/store_sqlite.ts';

const dataDir = path.resolve(process.argv[2] ?? '/tmp/velloran-bench');
const scale = Number(process.argv[3] ?? 1);
const N = {
  students: Math.round(10_000 * scale),
  posts: Math.round(100_000 * scale),
  likes: Math.round(1_000_000 * scale),
  comments: Math.round(300_000 * scale),
  tags: 200,
};
/** The article whose thread the load script reads: 200 comments. */
const THREAD_SIZE = 200;

fs.rmSync(dataDir, { recursive: true, force: true });
const started = Date.now();
const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '' });
const db = openDatabase(dataDir);
const filesDir = path.join(dataDir, 'files');
// The seed goes through the backend's own store; the bulk rows below straight into the file.
const ctx = {
  db: new SqliteStore(db),
  config,
  filesDir,
  pictures: localPictureStore(filesDir),
  caches: new Map(),
};
await seedIfEmpty(ctx);
// Bulk loading only: a large page cache and no waiting for the disk.
db.pragma('cache_size = -1000000');
db.pragma('synchronous = OFF');

const rand = prng(7);
const pick = (n) => Math.floor(rand() * n);
// Skewed choice: a few items get most of the picks, as likes do.
const skewed = (n) => Math.floor(n * Math.pow(rand(), 3));
const one = (sql, ...args) => db.prepare(sql).get(...args);

const school = one("SELECT id FROM schools WHERE name = '北辰大学'").id;
const otherSchool = one("SELECT id FROM schools WHERE name = '申江大学'").id;
const hash = await hashPassword(config.demoPassword);
const now = Date.now();
const time = (msAgo) => formatTime(new Date(now - msAgo));
const YEAR = 365 * 86400_000;
const pictures = db
  .prepare("SELECT id FROM files WHERE name LIKE 'seed-post-%'")
  .all()
  .map((r) => r.id);

const WORDS = [
  '图书馆',
  '食堂',
  '考研',
  '社团',
  '篮球',
  '宿舍',
  '自习',
  '樱花',
  '快递',
  '期末',
  '实验',
  '奶茶',
  '跑步',
  '毕业',
  '选课',
];
const sentence = () => {
  const n = 2 + pick(5);
  const parts = [];
  for (let i = 0; i < n; i++) parts.push(WORDS[pick(WORDS.length)]);
  return `${parts.join('，')}，今天也是平常又特别的一天。`;
};

db.transaction(() => {
  const insStudent = db.prepare(
    `INSERT INTO students (phone, password_hash, nickname, gender, signature, grade, major, school_num, head_img,
      school_id, verify_status, create_time) VALUES (?, ?, ?, '保密', '', '2024', '计算机科学与技术', '', ?, ?, 2, ?)`,
  );
  for (let i = 0; i < N.students; i++) {
    insStudent.run(
      `139${String(i).padStart(8, '0')}`,
      hash,
      `同学${i}`,
      `seed-avatar-${String((i % 10) + 1).padStart(2, '0')}.file.png`,
      i % 10 === 9 ? otherSchool : school,
      time(YEAR + pick(YEAR)),
    );
  }
})();
const students = db
  .prepare('SELECT id FROM students')
  .all()
  .map((r) => r.id);

db.transaction(() => {
  const insTag = db.prepare('INSERT OR IGNORE INTO tags (name, create_time) VALUES (?, ?)');
  for (let i = 0; i < N.tags; i++) insTag.run(`话题${i}`, time(YEAR));
})();
const tags = db
  .prepare('SELECT id FROM tags')
  .all()
  .map((r) => r.id);

db.transaction(() => {
  const insArticle = db.prepare(
    `INSERT INTO articles (stu_id, school_id, context, anonymous, only_save, remove, create_time)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
  );
  const insPic = db.prepare('INSERT INTO article_pics (article_id, file_id, pos) VALUES (?, ?, ?)');
  const insTag = db.prepare('INSERT OR IGNORE INTO article_tags (article_id, tag_id, pos) VALUES (?, ?, ?)');
  const follow = db.prepare(
    'INSERT OR IGNORE INTO tag_follows (tag_id, stu_id, create_time) VALUES (?, ?, ?)',
  );
  // Older posts first, so ids grow with time.
  for (let i = 0; i < N.posts; i++) {
    const author = students[pick(students.length)];
    const ago = Math.round(YEAR * (1 - i / N.posts)) + pick(60_000);
    const id = Number(
      insArticle.run(author, school, sentence(), rand() < 0.1 ? 1 : 0, rand() < 0.01 ? 1 : 0, time(ago))
        .lastInsertRowid,
    );
    const picCount = rand() < 0.35 ? 1 + pick(9) : 0;
    for (let p = 0; p < picCount; p++) insPic.run(id, pictures[pick(pictures.length)], p);
    const tagCount = pick(4);
    for (let t = 0; t < tagCount; t++) insTag.run(id, tags[skewed(tags.length)], t);
  }
  for (const s of students.slice(0, 2000))
    for (let k = 0; k < 5; k++) follow.run(tags[pick(tags.length)], s, time(pick(YEAR)));
})();
const firstArticle = one(
  'SELECT MIN(id) AS id FROM articles WHERE stu_id IN (SELECT id FROM students WHERE phone LIKE ?)',
  '139%',
).id;
const article = (k) => firstArticle + k;

db.transaction(() => {
  const insLike = db.prepare('INSERT OR IGNORE INTO article_likes (article_id, stu_id) VALUES (?, ?)');
  let made = 0;
  while (made < N.likes) {
    // Newer posts are liked more.
    made += insLike.run(article(N.posts - 1 - skewed(N.posts)), students[pick(students.length)]).changes;
  }
})();

let threadArticle = 0;
db.transaction(() => {
  const insComment = db.prepare(
    'INSERT INTO comments (article_id, stu_id, parent_id, context, create_time) VALUES (?, ?, ?, ?, ?)',
  );
  const insLike = db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, stu_id) VALUES (?, ?)');
  const thread = (articleId, count, ago) => {
    const ids = [];
    for (let c = 0; c < count; c++) {
      // Half answer an earlier comment of the thread, so replies nest.
      const parent = ids.length > 0 && rand() < 0.5 ? ids[pick(ids.length)] : null;
      const id = Number(
        insComment.run(articleId, students[pick(students.length)], parent, sentence(), time(ago - c * 1000))
          .lastInsertRowid,
      );
      ids.push(id);
      if (rand() < 0.3) insLike.run(id, students[pick(students.length)]);
    }
  };
  threadArticle = article(N.posts - 10);
  thread(threadArticle, THREAD_SIZE, 3600_000);
  let made = THREAD_SIZE;
  while (made < N.comments) {
    const n = Math.min(1 + pick(6), N.comments - made);
    const k = N.posts - 1 - skewed(N.posts);
    thread(article(k), n, Math.round(YEAR * (1 - k / N.posts)) - 60_000);
    made += n;
  }
})();

db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
const meta = {
  threadArticle,
  article: article(N.posts - 100),
  phone: '13800000001',
  password: config.demoPassword,
  ...N,
};
fs.writeFileSync(path.join(dataDir, 'bench.json'), JSON.stringify(meta, null, 2));
console.log(
  `generated ${JSON.stringify(N)} in ${((Date.now() - started) / 1000).toFixed(1)} s at ${dataDir}`,
);
