import type { FastifyInstance } from 'fastify';
import { requireActor, sessionStudent } from '../auth';
import { AppError, Code, type Ctx, ok, pageRecord, S, siteBase } from '../http';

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

export function registerLaunchRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/app/welcome/findByStuId',
    { schema: { querystring: { type: 'object', properties: { stuId: S.id } } } },
    async (req) => {
      const stuId = (req.query as { stuId?: string }).stuId;
      const me = stuId ? requireActor(ctx, req, stuId) : sessionStudent(ctx, req);
      const schoolId = me?.school_id ?? null;
      const row =
        (schoolId !== null
          ? (ctx.db
              .prepare('SELECT * FROM welcomes WHERE school_id = ? ORDER BY id DESC LIMIT 1')
              .get(schoolId) as WelcomeRow | undefined)
          : undefined) ??
        (ctx.db.prepare('SELECT * FROM welcomes WHERE school_id IS NULL ORDER BY id DESC LIMIT 1').get() as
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
      const me = requireActor(ctx, req, (req.query as { stuId?: string }).stuId);
      const rows = ctx.db
        .prepare('SELECT * FROM banners WHERE school_id IS NULL OR school_id = ? ORDER BY sort, id')
        .all(me.school_id) as BannerRow[];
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
      const row = ctx.db.prepare('SELECT id, name, context FROM agreements WHERE id = ?').get(id) as
        { id: string; name: string; context: string } | undefined;
      if (!row) throw new AppError(Code.NOT_FOUND, '协议不存在');
      return ok({ agreementId: row.id, agreementName: row.name, context: row.context }, '查询成功');
    });
  }
}
