/// <reference lib="dom" />
/// <reference types="vite/client" />
// The client modules read build settings and browser globals; their types come from here.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ArticleListResJsonData,
  ArticleTagListResJson,
  ArticleTagResJson,
  BannerResJsonData,
  CheckStatus,
  CommentResJsonData,
  CommonJsonRes,
  ArticleJson,
  FileUploadedJsonRes,
  FindPrivacyPolicyJsonResData,
  FocusedTagResJsonData,
  GetCheckExist,
  getCheckEnable,
  GetGradeJson,
  GetSavedArticleResJsonData,
  LikeOrNotResJsonData,
  LoginJsonResData,
  QuestionByStuIdJsonRes,
  SchoolInfoResData,
  UserInfoJson,
  WelcomeJsonResData,
} from '../../app/src/common/models/index';
import { RequestPaths, type EndpointName } from '../../app/src/common/nets';
import { DEMO_PASSWORD, type Harness, makeHarness, multipart, PHONES } from './helpers/inject';
import { onPostgres } from './helpers/store_env';

/**
 * Every endpoint's answer, for the seeded data, decodes with the client's own
 * records; requests are built from the client's own endpoint table.
 */
function contract(name: string, start: () => Promise<Harness>) {
  // Registers the whole suite once per call, so the same expectations run against differently
  // filled databases. start is called inside beforeAll, not while the tests are being collected.
  describe(name, () => {
    let h: Harness;
    let me: { cookie: string; stuId: string };
    let articleId: string;
    let commentId: string;
    let tagId: string;

    // Sends a request by its name in the client's table. The default cookie is evaluated at each
    // call, so it is whatever me holds then; passing another cookie acts as another student.
    const send = async (name: EndpointName, params: Record<string, unknown> = {}, cookie = me.cookie) => {
      const ep = RequestPaths[name];
      // Parameters in the table's order, as the client sends them.
      const ordered: Record<string, unknown> = {};
      for (const key of ep.keys) if (params[key] !== undefined) ordered[key] = params[key];
      // Adds what the table does not list, and table keys whose value was undefined, behind the
      // ordered ones. Objects keep such names in the order they were inserted, which is how the
      // table's order reaches the request.
      for (const [k, v] of Object.entries(params)) if (!(k in ordered)) ordered[k] = v;
      // The table's params field, not the method, decides where parameters go: a POST whose params
      // is not 'json' still sends them in the query.
      if (ep.params === 'json') return h.call({ method: ep.method, url: ep.path, payload: ordered }, cookie);
      return h.call({ method: ep.method, url: ep.path, query: ordered as Record<string, string> }, cookie);
    };

    beforeAll(async () => {
      h = await start();
      // Must come before the first send, whose default cookie is read from me.
      me = await h.signIn(PHONES.verified);
      const hot = await send('findHot', { page: '1', size: '10', stuId: me.stuId });
      // The first ten hot articles must include one with comments and one with tags. Otherwise
      // find gives undefined and the property access fails the suite here, before its first test.
      const withComments = hot.result.records.find((a: any) => a.commentNum > 0);
      articleId = withComments.articleId;
      commentId = (await send('findByComment', { page: '1', size: '10', articleId, stuId: me.stuId })).result
        .records[0].commentId;
      tagId = hot.result.records.find((a: any) => a.tagsList.length > 0).tagsList[0].tagId;
    });
    afterAll(() => h.close());

    it('sign-in answers, success and failure', async () => {
      const ok = LoginJsonResData.fromJson(
        await send('login', { phoneNum: PHONES.verified, password: DEMO_PASSWORD }),
      );
      expect(ok.code).toBe(200);
      expect(ok.result?.stuId).toBe(me.stuId);
      expect(ok.result?.password).toBeUndefined();
      expect(ok.result?.school?.schoolName).toBeTruthy();
      const bad = LoginJsonResData.fromJson(
        await send('login', { phoneNum: PHONES.verified, password: 'wrong!!' }),
      );
      expect(bad).toMatchObject({ code: 400, message: '手机号或密码错误' });
      expect(bad.result).toBeUndefined();
      // A frozen student's answer still has to carry a record, because the state is read from its
      // enable field.
      const frozen = LoginJsonResData.fromJson(
        await send('login', { phoneNum: PHONES.frozen, password: DEMO_PASSWORD }),
      );
      expect(frozen.result?.enable).toBe(false);
    });

    it('account checks, codes, registration and reset', async () => {
      // Has to run before the registration below, which makes this number exist.
      expect(GetCheckExist.fromJson(await send('getCheckExist', { phoneNum: '13400000001' })).result).toBe(
        false,
      );
      expect(getCheckEnable.fromJson(await send('getCheckEnable', { phoneNum: PHONES.verified })).code).toBe(
        200,
      );
      expect(getCheckEnable.fromJson(await send('getCheckEnable', { phoneNum: PHONES.frozen })).message).toBe(
        '您的账号已被冻结，无法登陆',
      );
      expect((await send('getCode', { phoneNum: '13400000001', type: 'login' })).code).toBe(200);
      // The second argument decodes the result. As () => true would turn a result into true, the
      // undefined expected below shows that the decoder is not applied when there is none.
      const checked = CommonJsonRes.fromJson(
        await send('checkCodeOfLoginOrRegister', { phoneNum: '13400000001', code: '123456' }),
        () => true,
      );
      expect(checked.code).toBe(200);
      expect(checked.result).toBeUndefined();
      const schools = SchoolInfoResData.fromJson(await send('findAllArea', { schoolName: '' }));
      const school = schools.result?.[0]?.children?.[0];
      // The explicit last argument replaces the default me.cookie, so the new student is not
      // registered under the session of another. The reset below does the same, and it needs the
      // account made here.
      const reg = LoginJsonResData.fromJson(
        await send(
          'addPassAndSchool',
          { phoneNum: '13400000001', password: 'abcdef1', schoolId: school?.schoolId },
          '',
        ),
      );
      expect(reg).toMatchObject({ code: 200, message: '注册成功' });
      expect(reg.result?.phone).toBe('13400000001');
      await send('getCode', { phoneNum: '13400000001', type: 'login' });
      const reset = LoginJsonResData.fromJson(
        await send('resetPassword', { code: '123456', phoneNum: '13400000001', newPassword: 'abcdef2' }, ''),
      );
      expect(reset).toMatchObject({ code: 200, message: '密码重置成功' });
    });

    it('school tree, grades, agreements, welcome and banners', async () => {
      const tree = SchoolInfoResData.fromJson(await send('findAllArea', { schoolName: '' }));
      // An area without schools must keep an empty children list through the decoding; undefined
      // would not equal 0.
      expect(tree.result?.some((a) => a?.children?.length === 0)).toBe(true);
      expect(
        SchoolInfoResData.fromJson(await send('findAllArea', { schoolName: '不存在的学校' })).result,
      ).toEqual([]);
      expect(GetGradeJson.fromJson(await send('getGrade')).result?.length).toBeGreaterThan(0);
      for (const name of ['findServiceAgreement', 'findPrivacyPolicy'] as const) {
        expect(FindPrivacyPolicyJsonResData.fromJson(await send(name)).result?.context).toContain('<p>');
      }
      const welcome = WelcomeJsonResData.fromJson(await send('welcome', { stuId: me.stuId }));
      expect(welcome.result?.imageUrl).toMatch(/^http/);
      const banners = BannerResJsonData.fromJson(await send('getBanner', { stuId: me.stuId }));
      expect(banners.result?.records).toHaveLength(2);
    });

    it('students and profile update with the client record sent back', async () => {
      const info = CommonJsonRes.fromJson(
        await send('studentInfo', { stuId: me.stuId }),
        UserInfoJson.fromJson,
      );
      const user = info.result!;
      expect(user.phone).toBe(PHONES.verified);
      // The record makes the client's whole round trip: decoded by fromJson, copied, edited,
      // encoded by toJson and posted. It goes through h.call and not send, so the keys leave in
      // the order toJson gave them.
      const edited = user.copy();
      edited.school = undefined;
      edited.context = '契约测试的签名';
      const res = await h.call(
        { method: 'POST', url: RequestPaths.updateInfo.path, payload: edited.toJson() },
        me.cookie,
      );
      const updated = CommonJsonRes.fromJson(res, UserInfoJson.fromJson);
      expect(updated.code).toBe(200);
      expect(updated.result?.context).toBe('契约测试的签名');
      const other = CommonJsonRes.fromJson(await send('studentInfo', { stuId: '5' }), UserInfoJson.fromJson);
      // The phone of another student is withheld: null on the wire, as the comment tests show, and
      // undefined in the client's record.
      expect(other.result?.phone).toBeUndefined();
    });

    it('article lists, one article, likes, drafts and reports', async () => {
      // tagId was taken from an article in the hot list, so the filter has at least one article to
      // match.
      for (const name of ['findHot', 'findNow'] as const) {
        const page = ArticleListResJsonData.fromJson(
          await send(name, { page: '1', size: '10', stuId: me.stuId, tagsId: tagId }),
        );
        expect(page.result?.records?.length).toBeGreaterThan(0);
      }
      const all = ArticleListResJsonData.fromJson(
        await send('findNow', { page: '1', size: '50', stuId: me.stuId }),
      );
      const records = (all.result?.records ?? []) as ArticleJson[];
      // The length check matters, since every is true for an empty list and an article without
      // pictures would pass.
      expect(
        records.some((a) => a.picUrlList.length > 0 && a.picUrlList.every((u) => u?.includes('.file'))),
      ).toBe(true);
      expect(records.some((a) => a.type === true && a.student?.headImgUrl === 'nimingheadimgURL.png')).toBe(
        true,
      );
      expect(records.some((a) => a.comment !== undefined)).toBe(true);
      expect(
        ArticleListResJsonData.fromJson(
          await send('search', { page: '1', size: '10', keywords: '食堂', stuId: me.stuId }),
        ).code,
      ).toBe(200);
      const profile = ArticleListResJsonData.fromJson(
        await send('findByStuId', { page: '1', searchStuId: '5', size: '10', stuId: '5' }),
      );
      expect(profile.result?.records?.length).toBeGreaterThan(0);
      const one = CommonJsonRes.fromJson(
        await send('articleFindOne', { articleId, stuId: me.stuId }),
        ArticleJson.fromJson,
      );
      expect(one.result?.articleId).toBe(articleId);
      // The call toggles, and the direction depends on whether me already likes the article, so
      // only the type is checked.
      const like = LikeOrNotResJsonData.fromJson(await send('likeOrNot', { articleId, stuId: me.stuId }));
      expect(typeof like.result?.isLike).toBe('boolean');

      const pic = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#123456' } })
        .jpeg()
        .toBuffer();
      // A file cannot go through send, which knows only JSON and query parameters. multipart
      // supplies the payload and its headers, which are spread into the call.
      const upload = FileUploadedJsonRes.fromJson(
        await h.call({ method: 'POST', url: RequestPaths.fileUpload.path, ...multipart(pic) }, me.cookie),
      );
      expect(upload.result?.picId).toBeTruthy();
      // Saved with onlySave true, this becomes a draft. The publishing call further down reuses it
      // with onlySave false and the articleId that getSavedArticle returned, so it names the draft
      // it publishes.
      const body = {
        stuId: me.stuId,
        picIdList: [upload.result?.picId],
        tagsIds: [tagId],
        context: '草稿',
        type: false,
        onlySave: true,
      };
      expect((await send('saveArticle', body)).code).toBe(200);
      const saved = GetSavedArticleResJsonData.fromJson(await send('getSavedArticle', { stuId: me.stuId }));
      expect(saved.result?.onlySave).toBe(true);
      // The draft was sent with a picId and comes back with a url, so the server has to turn one
      // into the other.
      expect(saved.result?.picUrlList[0]).toContain('.file');
      expect(
        (await send('saveArticle', { ...body, onlySave: false, articleId: saved.result?.articleId })).message,
      ).toBe('发布成功');
      expect(
        CommonJsonRes.fromJson(
          await send('articleReport', { articleId, stuId: me.stuId, reason: '测试' }),
          () => true,
        ).code,
      ).toBe(200);
      expect(
        CommonJsonRes.fromJson(
          await send('studentReport', { reportUserId: me.stuId, userId: '5', reason: '测试' }),
          () => true,
        ).code,
      ).toBe(200);
      // Removes the article published above. The parameter is called id here, not articleId.
      expect((await send('articleDelete', { id: saved.result?.articleId })).code).toBe(200);
    });

    it('comment threads, comments and their likes', async () => {
      const first = CommentResJsonData.fromJson(
        await send('findByComment', { page: '1', size: '10', articleId, stuId: me.stuId }),
      );
      expect(first.result?.records?.length).toBeGreaterThan(0);
      // Sent without stuId, as the client does when it loads more. The thread may well end on page
      // 1, so only the code is checked.
      const more = CommentResJsonData.fromJson(
        await send('findByComment', { page: '2', size: '10', articleId }),
      );
      expect(more.code).toBe(200);
      expect(
        (await send('addComment', { articleId, context: '契约', stuId: me.stuId, parentId: commentId })).code,
      ).toBe(200);
      expect(
        (await send('addComment', { articleId, context: '契约', stuId: me.stuId, parentId: null })).code,
      ).toBe(200);
      const liked = CommonJsonRes.fromJson(
        await send('likeComment', { commentId, stuId: me.stuId }),
        () => true,
      );
      expect(liked.code).toBe(200);
      const deep = CommentResJsonData.fromJson(
        await send('findByComment', { page: '1', size: '10', articleId, stuId: me.stuId }),
      );
      // Two comments with this text were added, one as an answer to commentId and one at the top
      // level. find looks at the top level only, so it meets the second, and as the newest come
      // first it is on page 1.
      const mine = deep.result?.records?.find((c) => c?.context === '契约');
      expect((await send('deleteComment', { commentId: mine?.commentId })).code).toBe(200);
    });

    it('tags', async () => {
      const hot = ArticleTagListResJson.fromJson(await send('getHotTags', { stuId: me.stuId }));
      expect(hot.result?.length).toBeGreaterThan(0);
      // The tagId in this answer links the steps that follow: follow the tag, find it in the
      // followed list, unfollow it.
      const saved = ArticleTagResJson.fromJson(await send('saveTags', { tagsName: '契约标签' }));
      expect(saved.result?.tagsName).toBe('契约标签');
      expect(
        CommonJsonRes.fromJson(
          await send('focusOnTags', { tagsId: saved.result?.tagId, stuId: me.stuId }),
          () => true,
        ).code,
      ).toBe(200);
      const followed = FocusedTagResJsonData.fromJson(
        await send('getTagsByStuId', { page: '1', size: '10', stuId: me.stuId }),
      );
      expect(followed.result?.records?.some((t) => t?.tagId === saved.result?.tagId)).toBe(true);
      expect(
        CommonJsonRes.fromJson(
          await send('cancelFocusTags', { tagsId: saved.result?.tagId, stuId: me.stuId }),
          () => true,
        ).code,
      ).toBe(200);
    });

    it('verification and feedback, with the client question records sent back', async () => {
      // Verification needs a student who has not answered yet, so me will not do. The calls below
      // pass who.cookie, as the default would act as me.
      const who = await h.signIn(PHONES.unverified);
      // The status goes from 0 before the answers to 2 after them, so these calls cannot be
      // reordered. The change stays in this harness, and a later test must not expect the student
      // to be unverified.
      expect(
        CheckStatus.fromJson(await send('checkStatusByStuId', { stuId: who.stuId }, who.cookie)).result,
      ).toBe(0);
      const questions = QuestionByStuIdJsonRes.fromJson(
        await send('getQuestionByStuId', { stuId: who.stuId }, who.cookie),
      );
      // Questions go back as the client would send them: the decoded record with its answer filled
      // in, encoded by toJson. Whatever the server needs to recognise a question must therefore
      // survive both directions.
      const list = (questions.result?.records ?? []).map((q) => {
        q!.answer = '答案';
        return q!.toJson();
      });
      expect(
        (await send('studentQuestionSaveOrUpdate', { questionList: list, stuId: who.stuId }, who.cookie))
          .code,
      ).toBe(200);
      expect(
        CheckStatus.fromJson(await send('checkStatusByStuId', { stuId: who.stuId }, who.cookie)).result,
      ).toBe(2);
      expect(
        CommonJsonRes.fromJson(
          await send('feedback', { stuId: who.stuId, context: '很好用' }, who.cookie),
          () => true,
        ).code,
      ).toBe(200);
    });

    it('sign-out', async () => {
      // A second session of the same student is opened and ended, so the cookie signed out is not
      // the me.cookie that send uses by default.
      const other = await h.signIn(PHONES.verified);
      expect(CommonJsonRes.fromJson(await send('logout', {}, other.cookie), () => true).code).toBe(200);
    });

    it('covers every endpoint of the client table', async () => {
      // The list is written by hand and not gathered from the calls, so add a name only together
      // with a test that uses the endpoint.
      const covered = new Set([
        'logout',
        'login',
        'checkCodeOfLoginOrRegister',
        'getCode',
        'getCheckExist',
        'getCheckEnable',
        'addPassAndSchool',
        'resetPassword',
        'studentInfo',
        'updateInfo',
        'fileUpload',
        'findAllArea',
        'getGrade',
        'findHot',
        'findNow',
        'search',
        'findByStuId',
        'articleFindOne',
        'likeOrNot',
        'articleDelete',
        'saveArticle',
        'getSavedArticle',
        'articleReport',
        'studentReport',
        'findByComment',
        'addComment',
        'deleteComment',
        'likeComment',
        'getHotTags',
        'saveTags',
        'getTagsByStuId',
        'focusOnTags',
        'cancelFocusTags',
        'welcome',
        'getBanner',
        'findServiceAgreement',
        'findPrivacyPolicy',
        'checkStatusByStuId',
        'getQuestionByStuId',
        'studentQuestionSaveOrUpdate',
        'feedback',
      ]);
      // urlBase and imageUrlBase sit in the same table but are not endpoints. An endpoint added to
      // the client's table fails the check below, by name, until it is listed above.
      const table = Object.keys(RequestPaths).filter((k) => k !== 'urlBase' && k !== 'imageUrlBase');
      expect(table.filter((k) => !covered.has(k))).toEqual([]);
    });
  });
}

// Not tied to PostgreSQL, unlike the copied campus below, which is registered only when
// onPostgres() is true.
contract('answers decode with the client records', () => makeHarness());
// A campus moved from SQLite (npm run admin -- copy-to-postgres) answers the same way.
if (onPostgres())
  contract('answers of a campus copied from SQLite decode with the client records', () =>
    makeHarness({}, { copiedFromSqlite: true }),
  );
