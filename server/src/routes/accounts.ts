/*
 * Lets students prove a phone number, register, sign in and out, reset a password and edit their
 * profile, and serves the school and grade lists. Registration takes three requests in order: a
 * code is issued, signing in with that code leaves a proof for the number, and the request with
 * password and school needs that proof before it inserts the student. Sign-in and reset open an
 * attempt before they look at the password or code, and settle it once the outcome is known.
 * Refusals are mostly thrown as AppError; a few are returned instead, so that the answer can carry
 * a result.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  endSessionOf,
  endSessionsOf,
  getStudent,
  getStudentByPhone,
  hashPassword,
  MSG,
  requireActor,
  startSession,
  type StudentRow,
  userRecord,
  verifyPassword,
} from '../auth';
import { formatTime } from '../db';
import { type AppCtx, AppError, Code, type Ctx, ok, requireId, S } from '../http';
import { beginSignIn, type SignInKind } from '../limits';
import {
  clearRegistrationProofCookie,
  clearVerified,
  consumeCode,
  hasRegistrationProof,
  isVerified,
  issueCode,
  issueRegistrationProof,
  markVerified,
} from '../sms';
import { cleanText } from '../text_clean';
import { storedPictureName } from './files';

/**
 * Eleven digits starting with 1. Both ends are anchored, so spaces, a country prefix or a trailing
 * newline make the number invalid.
 */
const PHONE = /^1\d{10}$/;

/**
 * Takes unknown because the casts on req.query check nothing at run time: a missing number arrives
 * as undefined and is refused here, before any lookup.
 */
function checkPhone(phone: unknown): string {
  if (typeof phone !== 'string' || !PHONE.test(phone)) throw new AppError(Code.BAD_INPUT, '手机号不正确');
  return phone;
}

/**
 * Used where a password is set, not at sign-in. Lengths of 6 and 20 are both accepted, and nothing
 * is trimmed, so spaces count as characters. The query schemas allow 200, so that a password of 21
 * gets this message rather than a schema error.
 */
function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new AppError(Code.BAD_INPUT, '请填写密码');
  if (password.length < 6 || password.length > 20) throw new AppError(Code.BAD_INPUT, '密码长度需为6到20位');
  return password;
}

/**
 * Returned rather than thrown, because this refusal also carries the student's record. The sign-in
 * handler calls it only after the password has matched.
 */
async function frozenAnswer(ctx: Ctx, req: FastifyRequest, s: StudentRow) {
  return { code: Code.FORBIDDEN, message: MSG.frozen, result: await userRecord(ctx, req, s, s.id) };
}

/**
 * The empty string is a member so that a student can clear the gender again.
 */
const GENDERS = new Set(['男', '女', '保密', '']);

export function registerAccountRoutes(app: FastifyInstance, ctx: AppCtx): void {
  app.get(
    '/app/student/loginOrRegister',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            phoneNum: S.phone,
            password: { type: 'string', maxLength: 200 },
            code: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (req, reply) => {
      const q = req.query as { phoneNum?: string; password?: string; code?: string };
      const phone = checkPhone(q.phoneNum);
      // The presence of a password decides, not its content: an empty one still means a password
      // sign-in and is refused on the next line. If both password and code are sent, the code is
      // ignored.
      const kind: SignInKind = q.password !== undefined ? 'password' : 'code';
      if (kind === 'password' && q.password === '') throw new AppError(Code.BAD_INPUT, '请填写密码');
      // Missing input is refused before the attempt is opened, so an incomplete form doesn't use
      // one up.
      if (kind === 'code' && !q.code) throw new AppError(Code.BAD_INPUT, '验证码不正确');
      // A refusal below leaves the attempt counted as a failure.
      const attempt = await beginSignIn(ctx, phone, req.ip, kind);
      const student = await getStudentByPhone(ctx, phone);

      if (kind === 'password') {
        // An unknown number and a wrong password get the same message, so this answer doesn't tell
        // which of the two was wrong. Past this check student is known to exist.
        if (!student || !(await verifyPassword(q.password!, student.password_hash))) {
          throw new AppError(Code.BAD_INPUT, '手机号或密码错误');
        }
        // Tested only after the password matched, so the record in the frozen answer goes to
        // someone who knew the password. No session is started.
        if (!student.enable) {
          await attempt.cancel();
          return await frozenAnswer(ctx, req, student);
        }
        await attempt.succeed();
        await startSession(ctx, reply, student.id);
        return ok(await userRecord(ctx, req, student, student.id), '登录成功');
      }

      const code = q.code!;
      // For a number without an account, the code sign-in is the first half of registration: it
      // starts no session and answers with a null result instead of a user record.
      if (!student) {
        // Tapping "register" again with the code that already proved the number.
        if (!(await isVerified(ctx, phone, code))) {
          // The result of consumeCode is not looked at, so a wrong code has to stop the handler by
          // throwing. Marking must therefore come second, or a refused code would count as proof
          // of the number.
          await consumeCode(ctx, phone, code);
          await markVerified(ctx, phone, code);
        }
        await attempt.succeed();
        // The proof rides on this answer: registration takes it, not the number alone.
        await issueRegistrationProof(ctx, reply, phone);
        return ok(null, '验证成功');
      }
      // Checked before consumeCode, so a frozen student's code is not spent. The caller has proved
      // nothing yet at this point, so the refusal is thrown without the student's record.
      if (!student.enable) {
        await attempt.cancel();
        throw new AppError(Code.FORBIDDEN, MSG.frozen);
      }
      // The session must come after this line: until the code is accepted, the request only claims
      // to own the number.
      await consumeCode(ctx, phone, code);
      await attempt.succeed();
      await startSession(ctx, reply, student.id);
      return ok(await userRecord(ctx, req, student, student.id), '登录成功');
    },
  );

  app.post(
    '/app/student/get/message/code',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { phoneNum: S.phone, type: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (req) => {
      const q = req.query as { phoneNum?: string };
      const phone = checkPhone(q.phoneNum);
      const student = await getStudentByPhone(ctx, phone);
      // Frozen students get no code, while numbers without an account do, since registration
      // begins with one.
      if (student && !student.enable) throw new AppError(Code.FORBIDDEN, MSG.frozen);
      const code = await issueCode(ctx, phone, req.ip);
      // Stand-in for the text-message gateway: shown on the console only while developing.
      if (!ctx.config.smsFixedCode && process.env.NODE_ENV !== 'production') {
        process.stdout.write(`[短信] 发往 ${phone} 的验证码：${code}（10分钟内有效）\n`);
      }
      return ok(null, '验证码已发送');
    },
  );

  app.get(
    '/app/student/checkExist',
    { schema: { querystring: { type: 'object', properties: { phoneNum: S.phone } } } },
    async (req) => {
      const phone = checkPhone((req.query as { phoneNum?: string }).phoneNum);
      // True means the number is taken. Both outcomes are successful answers, so a caller has to
      // read the result and not just the code.
      const exists = (await getStudentByPhone(ctx, phone)) !== null;
      return ok(exists, exists ? '该账号已被注册' : '该手机号可以注册');
    },
  );

  app.get(
    '/app/student/checkEnable',
    { schema: { querystring: { type: 'object', properties: { phoneNum: S.phone } } } },
    async (req) => {
      const phone = checkPhone((req.query as { phoneNum?: string }).phoneNum);
      const student = await getStudentByPhone(ctx, phone);
      // Returned rather than thrown, so that a refusal still has a result of false beside its
      // code.
      if (!student) return { code: Code.NOT_FOUND, message: '该手机号尚未注册', result: false };
      if (!student.enable) return { code: Code.FORBIDDEN, message: MSG.frozen, result: false };
      return ok(true, '账号状态正常');
    },
  );

  app.get(
    '/app/student/addPassAndSchool',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { phoneNum: S.phone, password: { type: 'string', maxLength: 200 }, schoolId: S.id },
        },
      },
    },
    async (req, reply) => {
      const q = req.query as { phoneNum?: string; password?: string; schoolId?: string };
      const phone = checkPhone(q.phoneNum);
      const password = checkNewPassword(q.password);
      const schoolId = requireId(q.schoolId, '学校');
      // Checked here so that an unknown school gets its own message; a failure at the insert below
      // would be reported as a taken number.
      if (!(await ctx.db.get('SELECT 1 FROM schools WHERE id = ?', schoolId))) {
        throw new AppError(Code.BAD_INPUT, '请选择学校');
      }
      if (await getStudentByPhone(ctx, phone)) throw new AppError(Code.CONFLICT, '该账号已被注册');
      // The proof is tied to the phone it was issued for, so the same phoneNum must be sent here
      // as in the code sign-in.
      if (!(await hasRegistrationProof(ctx, req, phone))) {
        throw new AppError(Code.FORBIDDEN, '请先获取并验证手机验证码');
      }
      // Hashing is slow by design, so it waits until the other checks have passed.
      const hash = await hashPassword(password);
      let id: number;
      // Two requests for one number can both pass the lookup above while the hash is computed. A
      // failed insert is answered like a number that was already taken.
      try {
        // The first nickname is built from the last four digits of the phone: a number ending in
        // 5678 gives 同学5678. The other profile columns are left to the table.
        const row = await ctx.db.get<{ id: number }>(
          'INSERT INTO students (phone, password_hash, nickname, school_id, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
          phone,
          hash,
          `同学${phone.slice(-4)}`,
          schoolId,
          formatTime(),
        );
        id = row!.id;
      } catch {
        throw new AppError(Code.CONFLICT, '该账号已被注册');
      }
      // The proof is dropped only once the student exists, so a failed insert leaves it in place.
      // Both the stored mark and the cookie have to go.
      await clearVerified(ctx, phone);
      clearRegistrationProofCookie(ctx, reply);
      await startSession(ctx, reply, id);
      // Read back from the table, because the record needs columns that the insert did not set.
      const student = (await getStudent(ctx, id))!;
      return ok(await userRecord(ctx, req, student, id), '注册成功');
    },
  );

  app.get(
    '/app/student/resetPassword',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            code: { type: 'string', maxLength: 20 },
            phoneNum: S.phone,
            newPassword: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => {
      const q = req.query as { code?: string; phoneNum?: string; newPassword?: string };
      const phone = checkPhone(q.phoneNum);
      if (!q.code) throw new AppError(Code.BAD_INPUT, '验证码不正确');
      // Checked before the attempt is opened and the code consumed: a password that is too short
      // costs the student neither.
      const password = checkNewPassword(q.newPassword);
      const attempt = await beginSignIn(ctx, phone, req.ip, 'code');
      const student = await getStudentByPhone(ctx, phone);
      // No code has been tried yet on this path, so the attempt is cancelled before either refusal
      // is thrown.
      if (!student || !student.enable) {
        await attempt.cancel();
        if (!student) throw new AppError(Code.NOT_FOUND, '该手机号尚未注册');
        throw new AppError(Code.FORBIDDEN, MSG.frozen);
      }
      // Must come before the update: a refused code throws here and leaves the old password in
      // force.
      await consumeCode(ctx, phone, q.code);
      await ctx.db.run(
        'UPDATE students SET password_hash = ? WHERE id = ?',
        await hashPassword(password),
        student.id,
      );
      // A new password signs out every other device.
      await endSessionsOf(ctx, student.id);
      // The new session has to start after the old ones have ended, or this device would be signed
      // out together with the others.
      await attempt.succeed();
      await startSession(ctx, reply, student.id);
      return ok(await userRecord(ctx, req, (await getStudent(ctx, student.id))!, student.id), '密码重置成功');
    },
  );

  app.get(
    '/app/student/studentInfo',
    { schema: { querystring: { type: 'object', properties: { stuId: S.id } } } },
    async (req) => {
      // No id is passed, because stuId here names the student being looked at. The caller's own id
      // goes to userRecord as the viewer.
      const me = await requireActor(ctx, req);
      const id = requireId((req.query as { stuId?: string }).stuId, '用户');
      const student = await getStudent(ctx, id);
      if (!student) throw new AppError(Code.NOT_FOUND, '用户不存在');
      return ok(await userRecord(ctx, req, student, me.id), '查询成功');
    },
  );

  app.post(
    '/app/student/updateInfo',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            stuId: S.id,
            nickname: { type: ['string', 'null'], maxLength: 200 },
            gender: { type: ['string', 'null'], maxLength: 10 },
            context: { type: ['string', 'null'], maxLength: 2000 },
            grade: { type: ['string', 'null'], maxLength: 50 },
            professional: { type: ['string', 'null'], maxLength: 200 },
            schoolNum: { type: ['string', 'null'], maxLength: 200 },
            headImgUrl: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
      },
    },
    async (req) => {
      const body = (req.body ?? {}) as Record<string, string | null | undefined>;
      if (!body.stuId) throw new AppError(Code.BAD_INPUT, '参数错误');
      const me = await requireActor(ctx, req, body.stuId);
      // Starts from the stored values, so one fixed UPDATE can write the seven columns. A field
      // that is missing or null fails its typeof test below and keeps its value; an empty string
      // is a real value and, except for the nickname, clears the field.
      const next = {
        nickname: me.nickname,
        gender: me.gender,
        signature: me.signature,
        grade: me.grade,
        major: me.major,
        school_num: me.school_num,
        head_img: me.head_img,
      };
      // Only the profile fields change; password, phone, school and marks are never taken from here.
      if (typeof body.nickname === 'string') {
        // Hidden characters would let one student pose as another.
        const nickname = cleanText(body.nickname);
        if (nickname === '') throw new AppError(Code.BAD_INPUT, '昵称不能为空');
        // Spreading counts code points, so an emoji outside the basic plane counts as 1 where
        // length would give 2. The count is taken after cleaning, on the text that is stored.
        if ([...nickname].length > 15) throw new AppError(Code.BAD_INPUT, '昵称最多15个字');
        next.nickname = nickname;
      }
      if (typeof body.gender === 'string') {
        if (!GENDERS.has(body.gender)) throw new AppError(Code.BAD_INPUT, '性别不正确');
        next.gender = body.gender;
      }
      if (typeof body.context === 'string') {
        const signature = cleanText(body.context);
        if ([...signature].length > 20) throw new AppError(Code.BAD_INPUT, '个性签名最多20个字');
        next.signature = signature;
      }
      if (typeof body.grade === 'string') {
        // An empty grade skips the lookup and clears the field; any other has to equal a name in
        // the grades table.
        if (body.grade !== '' && !(await ctx.db.get('SELECT 1 FROM grades WHERE name = ?', body.grade))) {
          throw new AppError(Code.BAD_INPUT, '年级不正确');
        }
        next.grade = body.grade;
      }
      if (typeof body.professional === 'string') {
        // Counted before trimming, so spaces at the ends use up part of the 20.
        if ([...body.professional].length > 20) throw new AppError(Code.BAD_INPUT, '专业最多20个字');
        next.major = body.professional.trim();
      }
      if (typeof body.schoolNum === 'string') {
        if ([...body.schoolNum].length > 20) throw new AppError(Code.BAD_INPUT, '学号最多20个字');
        next.school_num = body.schoolNum.trim();
      }
      if (typeof body.headImgUrl === 'string') {
        // The client sends an address, but the table keeps only the file name. Null means the
        // address was not accepted, while an empty name passes the ownership test below and
        // removes the avatar.
        const name = storedPictureName(body.headImgUrl);
        if (name === null) throw new AppError(Code.BAD_INPUT, '头像地址无效');
        // Only the student's own uploads; keeping the current avatar is always fine.
        if (
          name !== me.head_img &&
          name !== '' &&
          !(await ctx.db.get('SELECT 1 FROM files WHERE name = ? AND owner_id = ?', name, me.id))
        ) {
          throw new AppError(Code.BAD_INPUT, '头像地址无效');
        }
        next.head_img = name;
      }
      await ctx.db.run(
        `UPDATE students SET nickname = ?, gender = ?, signature = ?, grade = ?,
           major = ?, school_num = ?, head_img = ? WHERE id = ?`,
        next.nickname,
        next.gender,
        next.signature,
        next.grade,
        next.major,
        next.school_num,
        next.head_img,
        me.id,
      );
      // me still holds the values from before the update, so the row is read again for the answer.
      return ok(await userRecord(ctx, req, (await getStudent(ctx, me.id))!, me.id), '修改成功');
    },
  );

  app.get(
    '/app/school/findAllArea',
    {
      schema: {
        querystring: { type: 'object', properties: { schoolName: { type: 'string', maxLength: 100 } } },
      },
    },
    async (req) => {
      // A missing or blank name becomes an empty text, which schoolTree answers with the full
      // list. The handler asks for no actor, so the list can be read before signing in.
      const text = ((req.query as { schoolName?: string }).schoolName ?? '').trim();
      return ok(await schoolTree(ctx, text), '查询成功');
    },
  );

  app.get('/app/student/getGrade', async () => {
    // These names are the values updateInfo accepts as a grade.
    const rows = (await ctx.db.all('SELECT name FROM grades ORDER BY sort')) as { name: string }[];
    return ok(
      rows.map((r) => r.name),
      '查询成功',
    );
  });

  // Ends this device's session only; other devices stay signed in.
  app.post('/app/student/logout', async (req, reply) => {
    await endSessionOf(ctx, req, reply);
    return ok(null, '已退出登录');
  });
}

/**
 * Areas and schools share one table: a null parent_id marks an area, otherwise it is the id of the
 * school's area.
 */
interface SchoolRow {
  id: number;
  parent_id: number | null;
  name: string;
  status: number;
}

/**
 * Ids leave as strings and status as a boolean. Schools get null for children and areas get an
 * array, which is how a reader can tell the two levels apart.
 */
function node(r: SchoolRow, parentName: string | null, stuNum: number, children: unknown[] | null) {
  return {
    stuNum,
    parentId: r.parent_id === null ? null : String(r.parent_id),
    parentName,
    schoolId: String(r.id),
    schoolName: r.name,
    status: !!r.status,
    children,
  };
}

/** Areas with their schools; with a text, the areas or schools whose names hold it. */
export async function schoolTree(ctx: Ctx, text: string) {
  const rows = (await ctx.db.all(
    'SELECT id, parent_id, name, status FROM schools ORDER BY sort, id',
  )) as SchoolRow[];
  // A school without students has no group in this query, hence the fallback to 0 wherever the map
  // is read.
  const counts = new Map(
    (
      (await ctx.db.all('SELECT school_id, COUNT(*) AS n FROM students GROUP BY school_id')) as {
        school_id: number;
        n: number;
      }[]
    ).map((r) => [r.school_id, r.n]),
  );
  const areas = rows.filter((r) => r.parent_id === null);
  const out = [];
  for (const area of areas) {
    const schools = rows.filter((r) => r.parent_id === area.id);
    // A match on the area's name shows its full list of schools; otherwise only schools that match
    // themselves are shown, and an area with none is left out.
    const areaHit = text === '' || area.name.includes(text);
    const shown = areaHit ? schools : schools.filter((s) => s.name.includes(text));
    if (!areaHit && shown.length === 0) continue;
    const children = shown.map((s) => node(s, area.name, counts.get(s.id) ?? 0, null));
    // The total covers the whole area, even schools the search hides, plus students attached to
    // the area itself. With 2 on the area and schools of 3 and 5, a search that matches only the
    // first school shows 3 under an area of 10.
    const total = schools.reduce((n, s) => n + (counts.get(s.id) ?? 0), counts.get(area.id) ?? 0);
    out.push(node(area, null, total, children));
  }
  return out;
}
