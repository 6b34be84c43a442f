/*
 * Decides who is acting in a request and what others may see of a student. Signing in stores the
 * hash of a random token and puts the token itself in a cookie; later requests are matched by
 * hashing the cookie again. `requireActor` builds on that lookup and throws an `AppError` for a
 * missing session, a frozen account or a foreign id, and `requireCanPost` then checks the student
 * it returned. Password hashing and the records sent to clients are here too.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError, Code, type Ctx, parseId, siteBase } from './http';
import type { Statement } from './store';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * scrypt needs about 128·N·r bytes, here 16 MiB, within Node's default limit of 32 MiB. Doubling N
 * would use up that limit, so both scrypt calls would then need their own `maxmem`.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, SCRYPT);
  // Six fields parted by `$`, a character base64 does not contain. The costs are stored with the
  // key, so changing `SCRYPT` leaves older hashes verifiable.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  // Salt, costs and key length come from the stored text, not from the constants above.
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/**
 * Fast and unsalted, which is enough for session tokens of 32 random bytes; passwords go through
 * `hashPassword`.
 */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export const SESSION_COOKIE = 'velloran_sid';
const SESSION_DAYS = 30;

/**
 * A row as the database returns it. `vip`, `shut_up` and `enable` are numbers used as flags, and
 * `userRecordWith` turns them into booleans; `verify_status` is 2 once approved.
 */
export interface StudentRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  gender: string;
  signature: string;
  grade: string;
  major: string;
  school_num: string;
  head_img: string;
  school_id: number | null;
  vip: number;
  shut_up: number;
  enable: number;
  verify_status: number;
  create_time: string;
}

export async function startSession(ctx: Ctx, reply: FastifyReply, stuId: number): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url');
  const expires = Date.now() + SESSION_DAYS * 86400_000;
  // Each sign-in also clears the expired sessions of all students. The student's other live
  // sessions stay.
  await ctx.db.run('DELETE FROM sessions WHERE expires_at < ?', Date.now());
  await ctx.db.run(
    'INSERT INTO sessions (token_hash, stu_id, expires_at) VALUES (?, ?, ?)',
    sha256(token),
    stuId,
    expires,
  );
  // The cookie and the row end together, but in different units: `maxAge` is 2,592,000 seconds,
  // while `expires_at` is in milliseconds.
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: ctx.config.cookieSameSite,
    secure: ctx.config.cookieSecure,
    maxAge: SESSION_DAYS * 86400,
  });
}

/** Ends the session of this request's cookie, if any, and tells the client to drop it. */
export async function endSessionOf(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies?.[SESSION_COOKIE];
  // A token made by `startSession` has 43 characters, so anything over 100 cannot be one and is
  // not worth hashing or looking up.
  if (token && token.length <= 100) {
    await ctx.db.run('DELETE FROM sessions WHERE token_hash = ?', sha256(token));
  }
  // Sent even when no session was found. Path and attributes repeat those of `startSession`,
  // because a browser drops a cookie only when name and path match.
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: ctx.config.cookieSameSite,
    secure: ctx.config.cookieSecure,
  });
}

export async function endSessionsOf(ctx: Ctx, stuId: number): Promise<void> {
  await ctx.db.run('DELETE FROM sessions WHERE stu_id = ?', stuId);
}

/**
 * Expiry is part of the lookup, so a session past its time stops working even while its row is
 * still there.
 */
const SESSION_STUDENT = `SELECT s.* FROM sessions x JOIN students s ON s.id = x.stu_id
  WHERE x.token_hash = ? AND x.expires_at > ?`;

function sessionToken(req: FastifyRequest): string | null {
  const token = req.cookies?.[SESSION_COOKIE];
  return token && token.length <= 100 ? token : null;
}

/** The statement that reads this request's student, or null when it carries no session. */
export function sessionQuery(req: FastifyRequest): Statement | null {
  const token = sessionToken(req);
  return token ? { sql: SESSION_STUDENT, params: [sha256(token), Date.now()] } : null;
}

// Students read by `sessionQuery` together with a transaction's first statements, per context.
const readFirst = new WeakMap<Ctx, { req: FastifyRequest; row: StudentRow | null }>();

/** What `sessionQuery(req)` read in the transaction of `ctx`. */
export function sessionRead(ctx: Ctx, req: FastifyRequest, row: StudentRow | null): void {
  // Keyed weakly by context, so the entry disappears with it. `sessionStudent` uses the row only
  // for the same request object.
  readFirst.set(ctx, { req, row });
}

/** The signed-in student of this request, or null. */
export async function sessionStudent(ctx: Ctx, req: FastifyRequest): Promise<StudentRow | null> {
  const token = sessionToken(req);
  if (!token) return null;
  const known = readFirst.get(ctx);
  // A remembered null counts as an answer too: the session was looked up and not found, so it is
  // not read again.
  if (known && known.req === req) return known.row;
  const row = (await ctx.db.get(SESSION_STUDENT, sha256(token), Date.now())) as StudentRow | undefined;
  return row ?? null;
}

export const MSG = {
  notSignedIn: '请先登录',
  notYou: '无权以其他用户的身份操作',
  frozen: '您的账号已被冻结，无法登陆',
  banned: '您已被禁言，可在建议与吐槽页面提交申诉',
  notVerified: '请先完成身份认证',
};

/**
 * The acting student. `claimed` is the id the request names as the actor
 * ("stuId", "reportUserId"); it must be the session's own.
 */
export async function requireActor(ctx: Ctx, req: FastifyRequest, claimed?: unknown): Promise<StudentRow> {
  const me = await sessionStudent(ctx, req);
  if (!me) throw new AppError(Code.NOT_SIGNED_IN, MSG.notSignedIn);
  if (!me.enable) throw new AppError(Code.FORBIDDEN, MSG.frozen);
  // An absent, null or empty claim means the session's own student. Ids go out to clients as
  // strings, so the claim is parsed before it is compared with the numeric id.
  if (claimed !== undefined && claimed !== null && claimed !== '' && parseId(claimed) !== me.id) {
    throw new AppError(Code.FORBIDDEN, MSG.notYou);
  }
  return me;
}

/** Posting and commenting need an approved verification and no ban. */
export function requireCanPost(me: StudentRow): void {
  // The ban is tested first, so a banned student without verification is told of the ban and where
  // to appeal.
  if (me.shut_up) throw new AppError(Code.FORBIDDEN, MSG.banned);
  if (me.verify_status !== 2) throw new AppError(Code.FORBIDDEN, MSG.notVerified);
}

interface SchoolRow {
  id: number;
  parent_id: number | null;
  name: string;
  status: number;
}

/** A stored picture: a generated name under /files, or a full address kept as it is. */
export function pictureAddress(ctx: Ctx, req: FastifyRequest, stored: string): string {
  // An empty name stays empty; otherwise it would become an address ending in `/files/`.
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return `${siteBase(ctx, req)}/files/${stored}`;
}

export async function schoolOfUser(ctx: Ctx, schoolId: number | null) {
  if (schoolId === null) return null;
  // One statement: each is a round trip to a database server.
  const s = await ctx.db.get<SchoolRow & { parent_name: string | null; stu_num: number }>(
    `SELECT s.id, s.parent_id, s.name, s.status, p.name AS parent_name,
       (SELECT COUNT(*) FROM students x WHERE x.school_id = s.id) AS stu_num
     FROM schools s LEFT JOIN schools p ON p.id = s.parent_id WHERE s.id = ?`,
    schoolId,
  );
  // An id without a school row gives null, the same as having no school. A school without a parent
  // is still found, through the LEFT JOIN, with `parentName` null.
  if (!s) return null;
  return {
    stuNum: s.stu_num,
    status: !!s.status,
    parentId: s.parent_id === null ? null : String(s.parent_id),
    parentName: s.parent_name,
    schoolId: String(s.id),
    schoolName: s.name,
    children: null,
  };
}

/**
 * A student as clients see it: never the password; the phone number only
 * for the student's own record.
 */
export async function userRecord(ctx: Ctx, req: FastifyRequest, s: StudentRow, viewerId: number | null) {
  // Costs one query per student with a school; a caller that already has the school record can use
  // `userRecordWith` and avoid it.
  return userRecordWith(ctx, req, s, viewerId, await schoolOfUser(ctx, s.school_id));
}

export type SchoolRecord = Awaited<ReturnType<typeof schoolOfUser>>;

/** The same record, with its school record as given. */
export function userRecordWith(
  ctx: Ctx,
  req: FastifyRequest,
  s: StudentRow,
  viewerId: number | null,
  school: SchoolRecord,
) {
  // `phone` and `schoolNum` are filled only when the viewer is this student; a null viewer matches
  // nobody. The `password` key is present but null.
  return {
    enable: !!s.enable,
    shutUp: !!s.shut_up,
    type: !!s.vip,
    context: s.signature,
    createTime: s.create_time,
    gender: s.gender,
    grade: s.grade,
    headImgUrl: pictureAddress(ctx, req, s.head_img),
    nickname: s.nickname,
    password: null,
    phone: viewerId === s.id ? s.phone : null,
    professional: s.major,
    schoolId: s.school_id === null ? null : String(s.school_id),
    schoolNum: viewerId === s.id ? s.school_num : null,
    stuId: String(s.id),
    school,
  };
}

export const ANONYMOUS_HEAD = 'nimingheadimgURL.png';

/** The neutral author of an anonymous article. */
export function anonymousRecord() {
  // Has the same keys as `userRecordWith`, so clients can read both alike. `stuId` is null,
  // leaving nothing that leads back to the author, and the picture name is sent as it stands,
  // without `pictureAddress`.
  return {
    enable: true,
    shutUp: false,
    type: false,
    context: '',
    createTime: null,
    gender: '',
    grade: '',
    headImgUrl: ANONYMOUS_HEAD,
    nickname: '匿名用户',
    password: null,
    phone: null,
    professional: '',
    schoolId: null,
    schoolNum: null,
    stuId: null,
    school: null,
  };
}

/**
 * Frozen students are returned as well; a caller to whom that matters must look at `enable`.
 */
export async function getStudent(ctx: Ctx, id: number): Promise<StudentRow | null> {
  return ((await ctx.db.get('SELECT * FROM students WHERE id = ?', id)) as StudentRow | undefined) ?? null;
}

export async function getStudentByPhone(ctx: Ctx, phone: string): Promise<StudentRow | null> {
  return (
    ((await ctx.db.get('SELECT * FROM students WHERE phone = ?', phone)) as StudentRow | undefined) ?? null
  );
}
