/*
 * Answers the requests for the welcome picture, the banner list and the two agreement texts. The
 * handlers read straight from ctx.db and reshape the rows into the field names of the answer, with
 * numeric ids turned into strings. A row whose school_id is null is meant for all schools: the
 * welcome route falls back to such a row, while the banner route mixes them with the school's own.
 * Nothing is written here.
 */
import type { FastifyInstance } from 'fastify';
import { requireActor, sessionStudent } from '../auth';
import { type AppCtx, AppError, Code, ok, pageRecord, S, siteBase } from '../http';

interface WelcomeRow {
  id: number;
  school_id: number | null;
  image: string;
  jump_url: string;
  create_time: string;
}

interface BannerRow {
  id: number;
  school_id: number | null;
  image: string;
  jump_url: string;
  sort: number;
  create_time: string;
}

export const DEFAULT_WELCOME = 'defaultWelcome.jpg';

export function registerLaunchRoutes(app: FastifyInstance, ctx: AppCtx): void {
  app.get(
    '/app/welcome/findByStuId',
    { schema: { querystring: { type: 'object', properties: { stuId: S.id } } } },
    async (req) => {
      const stuId = (req.query as { stuId?: string }).stuId;
      // A request that names no student may come without a session: me can then be empty, schoolId
      // becomes null and the lookup goes straight to the general picture.
      const me = stuId ? await requireActor(ctx, req, stuId) : await sessionStudent(ctx, req);
      const schoolId = me?.school_id ?? null;
      // The school's row with the highest id wins; the general row is read only when there is no
      // school or the school has none.
      const row =
        (schoolId !== null
          ? ((await ctx.db.get(
              'SELECT * FROM welcomes WHERE school_id = ? ORDER BY id DESC LIMIT 1',
              schoolId,
            )) as WelcomeRow | undefined)
          : undefined) ??
        ((await ctx.db.get('SELECT * FROM welcomes WHERE school_id IS NULL ORDER BY id DESC LIMIT 1')) as
          WelcomeRow | undefined);
      if (!row) throw new AppError(Code.NOT_FOUND, '暂无欢迎页');
      const base = siteBase(ctx, req);
      // The welcome picture is always a complete address.
      const imageUrl =
        row.image === DEFAULT_WELCOME ? `${base}/${DEFAULT_WELCOME}` : `${base}/files/${row.image}`;
      return ok(
        {
          createTime: row.create_time,
          imageUrl,
          jumpUrl: row.jump_url,
          schoolId: row.school_id === null ? null : String(row.school_id),
          welcomeId: String(row.id),
          schoolIds: row.school_id === null ? [] : [String(row.school_id)],
          schoolList: [],
        },
        '查询成功',
      );
    },
  );

  app.get(
    '/app/banner/getBanner',
    { schema: { querystring: { type: 'object', properties: { stuId: S.id } } } },
    async (req) => {
      const me = await requireActor(ctx, req, (req.query as { stuId?: string }).stuId);
      // For a student without a school the comparison with NULL matches nothing in SQL, so only
      // the general banners remain. The id settles equal sort values.
      const rows = (await ctx.db.all(
        'SELECT * FROM banners WHERE school_id IS NULL OR school_id = ? ORDER BY sort, id',
        me.school_id,
      )) as BannerRow[];
      const records = rows.map((b) => ({
        school: null,
        sort: b.sort,
        orderByCreateTimeDesc: false,
        bannerId: String(b.id),
        createTime: b.create_time,
        imageUrl: b.image,
        jumpUrl: b.jump_url,
        schoolId: b.school_id === null ? null : String(b.school_id),
        userId: null,
      }));
      // The whole list goes out as one page: 3 banners give size 10, 14 banners give size 14.
      return ok(
        pageRecord(records, records.length, { page: 1, size: Math.max(10, records.length), offset: 0 }),
        '查询成功',
      );
    },
  );

  for (const [path, id] of [
    ['/app/agreement/findServiceAgreement', 'service'],
    ['/app/agreement/findPrivacyPolicy', 'privacy'],
  ] as const) {
    app.get(path, async () => {
      const row = (await ctx.db.get('SELECT id, name, context FROM agreements WHERE id = ?', id)) as
        { id: string; name: string; context: string } | undefined;
      if (!row) throw new AppError(Code.NOT_FOUND, '协议不存在');
      return ok({ agreementId: row.id, agreementName: row.name, context: row.context }, '查询成功');
    });
  }
}
