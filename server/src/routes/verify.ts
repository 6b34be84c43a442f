/*
 * Handles a student's identity check by questions, plus the feedback form. The verify_status on
 * the student's row drives it: 1 and 2 refuse a submission, other values let it through.
 * questionsFor decides which questions apply, and both the route that shows them and the one that
 * stores the answers use it, so an answer is accepted only for a question the student would be
 * shown. A submission is checked in full before anything is written; then answers and status
 * change in one writeTransaction.
 */
import type { FastifyInstance } from 'fastify';
import { requireActor, type StudentRow } from '../auth';
import { formatTime } from '../db';
import { type AppCtx, AppError, Code, type Ctx, ok, pageRecord, parseId, S, writeTransaction } from '../http';

/**
 * school_id names the owner of the question, which can be a parent of the student's school.
 */
interface QuestionRow {
  id: number;
  school_id: number;
  question: string;
}

const STATUS_TEXT: Record<number, string> = { 0: '未认证', 1: '审核中', 2: '审核通过', 3: '审核未通过' };

/** The questions of the student's school; a school without its own asks its area's. */
export async function questionsFor(ctx: Ctx, me: StudentRow): Promise<QuestionRow[]> {
  let schoolId = me.school_id;
  // Climbs through parent_id until a level has questions; the nearest level wins and levels are
  // not merged. A null school, a null parent or a missing school row ends the walk with an empty
  // list. The parent links must not form a circle, or a chain without questions would never end.
  while (schoolId !== null) {
    const rows = (await ctx.db.all(
      'SELECT id, school_id, question FROM questions WHERE school_id = ? ORDER BY sort, id',
      schoolId,
    )) as QuestionRow[];
    if (rows.length > 0) return rows;
    const parent = (await ctx.db.get('SELECT parent_id FROM schools WHERE id = ?', schoolId)) as
      { parent_id: number | null } | undefined;
    schoolId = parent?.parent_id ?? null;
  }
  return [];
}

export function registerVerifyRoutes(app: FastifyInstance, ctx: AppCtx): void {
  app.get(
    '/app/studentQuestion/checkStatusByStuId',
    { schema: { querystring: { type: 'object', properties: { stuId: S.id } } } },
    async (req) => {
      const me = await requireActor(ctx, req, (req.query as { stuId?: string }).stuId);
      return ok(me.verify_status, STATUS_TEXT[me.verify_status] ?? '查询成功');
    },
  );

  app.get(
    '/app/studentQuestion/getQuestionByStuId',
    { schema: { querystring: { type: 'object', properties: { stuId: S.id } } } },
    async (req) => {
      const me = await requireActor(ctx, req, (req.query as { stuId?: string }).stuId);
      const rows = await questionsFor(ctx, me);
      const given = new Map(
        (
          await ctx.db.all<{ question_id: number; answer: string }>(
            'SELECT question_id, answer FROM student_answers WHERE stu_id = ?',
            me.id,
          )
        ).map((a) => [a.question_id, a.answer]),
      );
      // The list follows the current questions: one without a stored answer gets null, and a
      // stored answer to a question outside the list is left out.
      const records = rows.map((q) => {
        const a = given.has(q.id) ? { answer: given.get(q.id)! } : undefined;
        return {
          answer: a?.answer ?? null,
          question: q.question,
          questionId: String(q.id),
          schoolId: String(q.school_id),
        };
      });
      return ok(
        pageRecord(records, records.length, { page: 1, size: Math.max(10, records.length), offset: 0 }),
        '查询成功',
      );
    },
  );

  app.post(
    '/app/studentQuestion/saveOrUpdate',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            stuId: S.id,
            questionList: {
              type: ['array', 'null'],
              maxItems: 50,
              items: {
                type: 'object',
                properties: {
                  answer: { type: ['string', 'null'], maxLength: 2000 },
                  question: { type: ['string', 'null'], maxLength: 2000 },
                  questionId: { type: ['string', 'null'], maxLength: 40 },
                  schoolId: { type: ['string', 'null'], maxLength: 40 },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const b = (req.body ?? {}) as {
        stuId?: string;
        questionList?: { answer?: string | null; questionId?: string | null }[] | null;
      };
      if (!b.stuId) throw new AppError(Code.BAD_INPUT, '参数错误');
      const me = await requireActor(ctx, req, b.stuId);
      if (me.verify_status === 2) throw new AppError(Code.CONFLICT, '您已通过认证，无需重复提交');
      if (me.verify_status === 1) throw new AppError(Code.CONFLICT, '认证审核中，请耐心等待');
      const questions = await questionsFor(ctx, me);
      const answers = new Map<number, string>();
      // A null or absent list counts as empty and is refused below. One unknown id rejects the
      // whole submission. When an id appears twice, the later answer replaces the earlier, even if
      // it is blank.
      for (const item of b.questionList ?? []) {
        const id = parseId(item.questionId);
        if (id === null || !questions.some((q) => q.id === id))
          throw new AppError(Code.BAD_INPUT, '问题不存在');
        const text = (item.answer ?? '').trim();
        if ([...text].length > 200) throw new AppError(Code.BAD_INPUT, '回答最多200个字');
        answers.set(id, text);
      }
      // Single answers may stay blank, but not all of them, or a student could change status
      // without having written anything.
      if (![...answers.values()].some((t) => t !== ''))
        throw new AppError(Code.BAD_INPUT, '请至少填写一项内容');
      // With autoApprove the student passes at once; otherwise status 1 makes the check above
      // refuse another submission while this one waits.
      const status = ctx.config.autoApprove ? 2 : 1;
      const now = formatTime();
      // The inner ctx belongs to the transaction and shadows the outer one. Statements sent
      // through the outer ctx would not be tied to it, and a failure after the DELETE could then
      // lose the old answers while the status stayed unchanged.
      await writeTransaction(ctx, async (ctx) => {
        // A new submission replaces the one that was rejected, also its unanswered questions.
        await ctx.db.run('DELETE FROM student_answers WHERE stu_id = ?', me.id);
        for (const [id, text] of answers) {
          // A blank answer gets no row, so the question list later shows it as null.
          if (text === '') continue;
          await ctx.db.run(
            `INSERT INTO student_answers (stu_id, question_id, answer, create_time) VALUES (?, ?, ?, ?)
               ON CONFLICT(stu_id, question_id) DO UPDATE SET answer = excluded.answer, create_time = excluded.create_time`,
            me.id,
            id,
            text,
            now,
          );
        }
        await ctx.db.run('UPDATE students SET verify_status = ? WHERE id = ?', status, me.id);
      });
      return ok(status, status === 2 ? '认证通过' : '提交成功，请等待审核');
    },
  );

  app.post(
    '/app/feedback/save',
    {
      schema: {
        body: {
          type: 'object',
          properties: { stuId: S.id, context: { type: ['string', 'null'], maxLength: 20000 } },
        },
      },
    },
    async (req) => {
      const b = (req.body ?? {}) as { stuId?: string; context?: string | null };
      if (!b.stuId) throw new AppError(Code.BAD_INPUT, '参数错误');
      // Banned students may write too: this is where they appeal.
      const me = await requireActor(ctx, req, b.stuId);
      // Trimmed first, so spaces alone count as empty and outer spaces do not use up the 500 code
      // points.
      const text = (b.context ?? '').trim();
      if (text === '') throw new AppError(Code.BAD_INPUT, '请填写反馈内容');
      if ([...text].length > 500) throw new AppError(Code.BAD_INPUT, '反馈内容最多500个字');
      await ctx.db.run(
        'INSERT INTO feedback (stu_id, context, create_time) VALUES (?, ?, ?)',
        me.id,
        text,
        formatTime(),
      );
      return ok(true, '感谢您的反馈');
    },
  );
}
