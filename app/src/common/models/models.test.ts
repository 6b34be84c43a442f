/*
 * Pins down the decoding rules of the models with fixed examples: what counts as absent, what
 * fails with DecodeError, and which article and school fields are more forgiving. It then checks
 * the exact JSON forms, decoding a page in two parts, keeping passwords out of printed text, and
 * the ordering of comment threads. Most cases take a shared fixture, wrap it with `envelope` and
 * `page` where an answer is needed, and patch single fields, so a failure points to the field that
 * was changed.
 */
import { describe, expect, it } from 'vitest';
import {
  ArticleJson,
  ArticleListResJsonData,
  ArticleTagJson,
  ArticleTagListResJson,
  BannerResJsonData,
  CheckStatus,
  CommentJson,
  CommentResJsonData,
  CommonJsonRes,
  DecodeError,
  FindPrivacyPolicyJsonResData,
  FocusedTagResJsonData,
  GetCheckExist,
  GetGradeJson,
  LoginJsonResData,
  QuestionByStuIdJsonRes,
  QuestionJson,
  SchoolInfo,
  SchoolInfoResData,
  TComentJson,
  UserInfoJson,
  UserLocalInfo,
  WelcomeJsonResData,
  getCheckEnable,
} from './index';
import {
  articleJson,
  bannerJson,
  commentJson,
  envelope,
  page,
  questionJson,
  schoolTree,
  tagJson,
  userJson,
  welcomeJson,
} from './test_fixtures';

/**
 * A shallow merge in which the patch wins. An overwritten key keeps its place in the key order,
 * and a patch value of `undefined` leaves the key present, which the readers treat like a missing
 * one.
 */
const with_ = (base: object, patch: object) => ({ ...base, ...patch });

describe('lenient decoding', () => {
  it.each([
    ['a text', '网络开小差了，请检查后重试哦！\n boom'],
    ['an array', [1, 2]],
    ['null', null],
    ['a number', 200],
  ])('refuses %s as a record', (_label, value) => {
    // The envelope record and a plain record must refuse alike. The array row matters because
    // `typeof` calls an array an object too, so `asObject` needs its separate array test.
    expect(() => LoginJsonResData.fromJson(value)).toThrow(DecodeError);
    expect(() => ArticleJson.fromJson(value)).toThrow(DecodeError);
  });

  it('reads an answer holding only "code" with absent message and result', () => {
    const answer = GetCheckExist.fromJson({ code: 200 });
    // An answer without "result" is no error: `readRaw` gives undefined both for a missing key and
    // for null, and callers must expect an absent result even with code 200.
    expect(answer).toMatchObject({ code: 200, message: undefined, result: undefined });
  });

  it('treats a null like a missing key', () => {
    const user = UserInfoJson.fromJson({ nickname: null, enable: null, school: null });
    expect(user.nickname).toBeUndefined();
    expect(user.enable).toBeUndefined();
    expect(user.school).toBeUndefined();
  });

  // The rows wrap the decoding in a function so that the error arises inside `expect`. The null
  // among the comment answers fails because `strictRecord` hands it to `fromJson`, whereas
  // `elements.record` would turn it into an absent entry.
  it.each([
    ['an integer given as a text', () => CheckStatus.fromJson({ code: 200, result: '2' })],
    ['an integer with a fraction', () => CheckStatus.fromJson({ code: 200, result: 2.5 })],
    ['a code given as a text', () => CheckStatus.fromJson({ code: '200' })],
    ['a message that is not a text', () => CommonJsonRes.fromJson({ code: 200, message: 1 }, (v) => v)],
    ['a boolean given as a number', () => UserInfoJson.fromJson({ enable: 1 })],
    ['a text given as a number', () => UserInfoJson.fromJson({ stuId: 7 })],
    ['a nested record that is a text', () => UserInfoJson.fromJson({ school: 'x' })],
    ['a comment answer list holding null', () => CommentJson.fromJson({ children: [null] })],
    ['a comment answer list that is an object', () => CommentJson.fromJson({ children: {} })],
    ['a comment author given as a text', () => CommentJson.fromJson({ student: 'u1' })],
    ['a text list holding a number', () => GetGradeJson.fromJson({ code: 200, result: ['大一', 2] })],
    ['a page whose records are not a list', () => ArticleListResJsonData.fromJson(envelope({ records: {} }))],
    [
      'an article inside a page with a wrong field',
      () => ArticleListResJsonData.fromJson(envelope(page([{ context: 5 }]))),
    ],
    ['"commentList" that is not a list', () => ArticleJson.fromJson({ commentList: 'x' })],
    ['a school list that is an object', () => WelcomeJsonResData.fromJson(envelope({ schoolList: {} }))],
  ])('fails on %s', (_label, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  it('accepts a JSON number without fraction as an integer', () => {
    // After `JSON.parse` the texts 2.0 and 2 are the same number, so `Number.isInteger` accepts
    // both; 2.5 is refused in the table above.
    expect(CheckStatus.fromJson(JSON.parse('{"code":200,"result":2.0}')).result).toBe(2);
  });

  it('keeps an absent entry where a record list holds null', () => {
    const answer = SchoolInfoResData.fromJson(envelope([schoolTree[0], null]));
    expect(answer.result).toHaveLength(2);
    expect(answer.result![0]).toBeInstanceOf(SchoolInfo);
    // The null keeps its slot as undefined instead of being dropped, so positions still match the
    // answer. Code that walks such a list must skip the gaps, as `presentRecords` does for pages.
    expect(answer.result![1]).toBeUndefined();
  });

  it.each([
    ['a JSON object', {}, []],
    ['null', null, undefined],
    ['missing', undefined, undefined],
  ])('reads school children given as %s', (_label, children, expected) => {
    // In this table undefined means that the key is left out, while null is passed on as a real
    // null, so the two kinds of absence are tested apart.
    const school = SchoolInfo.fromJson(
      children === undefined ? { schoolId: 'a' } : { schoolId: 'a', children },
    );
    // An object in place of the list gives an empty list here, whereas the same `{}` as the
    // children of a comment fails.
    expect(school.children).toEqual(expected);
    expect(school.expanded).toBe(false);
    expect(school.selected).toBe(false);
  });

  it('does not call the converter for a null result', () => {
    let calls = 0;
    const answer = CommonJsonRes.fromJson({ code: 200, message: 'ok', result: null }, () => calls++);
    // The converter is skipped for null, so it may assume a real value. The counter proves this;
    // checking only for an undefined result would not show whether it had been called.
    expect(calls).toBe(0);
    expect(answer.result).toBeUndefined();
  });

  it('decodes nested answers all the way down', () => {
    const articles = ArticleListResJsonData.fromJson(envelope(page([articleJson])));
    const article = articles.result!.records![0]!;
    expect(article.student).toBeInstanceOf(UserInfoJson);
    expect(article.student!.school!.schoolName).toBe('示例大学');
    expect(article.comment!.children![0].student!.nickname).toBe('阿三');
    expect(article.tagsList![0]).toBeInstanceOf(ArticleTagJson);

    const comments = CommentResJsonData.fromJson(envelope(page([commentJson])));
    expect(comments.result!.records![0]!.children).toHaveLength(1);
    const banners = BannerResJsonData.fromJson(envelope(page([bannerJson])));
    expect(banners.result!.presentRecords()[0].school).toEqual({ any: true });
    const tags = FocusedTagResJsonData.fromJson(envelope({ ...page([tagJson]), orders: ['a', null] }));
    // The orders of this page are read as texts, and a null among them becomes undefined without
    // shortening the list.
    expect(tags.result!.orders).toEqual(['a', undefined]);
    expect(WelcomeJsonResData.fromJson(envelope(welcomeJson)).result!.schoolIds).toEqual(['s1', undefined]);
    expect(
      QuestionByStuIdJsonRes.fromJson(envelope(page([questionJson]))).result!.records![0],
    ).toBeInstanceOf(QuestionJson);
    expect(
      FindPrivacyPolicyJsonResData.fromJson(envelope({ agreementId: 'g', context: '<p>x</p>' })).result!
        .context,
    ).toBe('<p>x</p>');
    expect(getCheckEnable.fromJson({ code: 200, result: true, message: '' }).result).toBe(true);
    expect(ArticleTagListResJson.fromJson(envelope([tagJson, null])).result).toHaveLength(2);
  });
});

describe('ArticleJson', () => {
  // The rows bring their own check because the fallback differs by field: false for the flags,
  // undefined for the author, an empty list for the lists. A wrong type and a null can also
  // differ, as `tagsList` shows: 3 gives `[]`, null gives undefined.
  it.each([
    [
      '"stuLikeIt" as the text true',
      { stuLikeIt: 'true' },
      (a: ArticleJson) => expect(a.stuLikeIt).toBe(false),
    ],
    ['"onlySave" as a text', { onlySave: '1' }, (a: ArticleJson) => expect(a.onlySave).toBe(false)],
    ['"student" as a text', { student: '小林' }, (a: ArticleJson) => expect(a.student).toBeUndefined()],
    ['"picIdList" as a text', { picIdList: 'f1,f2' }, (a: ArticleJson) => expect(a.picIdList).toEqual([])],
    [
      '"picUrlList" as an object',
      { picUrlList: { 0: 'a' } },
      (a: ArticleJson) => expect(a.picUrlList).toEqual([]),
    ],
    ['"picUrlList" missing', { picUrlList: undefined }, (a: ArticleJson) => expect(a.picUrlList).toEqual([])],
    ['"tagsList" as a number', { tagsList: 3 }, (a: ArticleJson) => expect(a.tagsList).toEqual([])],
    ['"tagsList" null', { tagsList: null }, (a: ArticleJson) => expect(a.tagsList).toBeUndefined()],
  ])('never fails on %s', (_label, patch, check) => {
    check(ArticleJson.fromJson(with_(articleJson, patch)));
  });

  it('still fails on a wrong type outside the exceptions', () => {
    // The leniency is tied to the type of the bad value, not just to the field: `stuLikeIt` and
    // `student` tolerate a text, but a number in the same fields still fails.
    expect(() => ArticleJson.fromJson(with_(articleJson, { stuLikeIt: 1 }))).toThrow(DecodeError);
    expect(() => ArticleJson.fromJson(with_(articleJson, { student: 5 }))).toThrow(DecodeError);
  });

  it('never reads "tagsIds" from an answer', () => {
    // The list starts empty and stays so whatever the answer holds; even a text under that key is
    // not looked at, so it cannot cause a decoding error.
    expect(ArticleJson.fromJson(articleJson).tagsIds).toEqual([]);
    expect(ArticleJson.fromJson(with_(articleJson, { tagsIds: 'junk' })).tagsIds).toEqual([]);
  });

  it('holds one distinct view key per picture address, none without pictures', () => {
    const a = ArticleJson.fromJson(articleJson);
    const b = ArticleJson.fromJson(articleJson);
    expect(a.picViewKeys).toHaveLength(2);
    // The same article decoded twice gives 2 + 2 keys, all different. The keys therefore belong to
    // the decoded record and cannot be derived from the picture address alone.
    expect(new Set([...a.picViewKeys, ...b.picViewKeys]).size).toBe(4);
    const bare = ArticleJson.fromJson({ articleId: 'p2' });
    expect(bare.picUrlList).toEqual([]);
    expect(bare.picViewKeys).toEqual([]);
  });

  it('can be created from an id alone', () => {
    const a = ArticleJson.fromId('p9');
    expect(a.articleId).toBe('p9');
    expect(a.context).toBeUndefined();
    expect(a.student).toBeUndefined();
    // The lists are empty rather than undefined, so code can loop over them on a record that knows
    // nothing but its id.
    expect([a.picIdList, a.picUrlList, a.tagsIds, a.tagsList, a.commentList, a.picViewKeys]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  it('writes its JSON form in table order with nulls for absent values', () => {
    const form = ArticleJson.fromJson({ articleId: 'p1', picUrlList: ['a'] }).toJson();
    // String keys keep their insertion order, so this compares the order as well as the names; the
    // fixture serves as the reference table.
    expect(Object.keys(form)).toEqual(Object.keys(articleJson));
    expect(form.context).toBeNull();
    expect(form.picUrlList).toEqual(['a']);
  });
});

describe('a page of articles decoded in parts', () => {
  // Builds n articles with the ids p0, p1 and so on; the one at index `bad` gets a number as its
  // text, which makes that single record fail to decode.
  const records = (n: number, bad?: number) =>
    Array.from({ length: n }, (_, i) =>
      with_(articleJson, { articleId: `p${i}`, context: i === bad ? 7 : `第${i}条` }),
    );
  // Replaces the view keys by their number. The keys differ between two decodings of the same
  // article, so comparing them directly would fail even for equal pages.
  const plain = (list: Array<ArticleJson | undefined> | undefined) =>
    list?.map((a) => (a ? { ...a.toJson(), views: a.picViewKeys.length } : a));

  it.each([
    ['a page longer than the first part', 25, 10],
    ['a page as long as the first part', 10, 10],
    ['a page shorter than the first part', 4, 10],
  ])('gives the records of a whole decoding for %s', (_name, n, first) => {
    // The added null makes n + 1 entries. With a first part of 10, n = 25 leaves 16 for the rest,
    // n = 10 leaves just the null, and n = 4 gives 5 entries and no rest at all.
    const answer = envelope(page([...records(n), null]));
    const { answer: head, rest } = ArticleListResJsonData.fromJsonInParts(answer, first);
    // Must run before the comparison below: `rest` appends to the `records` array already held by
    // the head, which until then has only the first part.
    const more = rest?.() ?? [];
    expect((rest === undefined) === n + 1 <= first).toBe(true);
    const whole = ArticleListResJsonData.fromJson(answer);
    expect(plain(head.result?.records)).toEqual(plain(whole.result?.records));
    expect(more).toHaveLength(Math.max(0, n + 1 - first));
    // The records were compared above, so they are blanked on both sides, leaving the other page
    // fields, which both ways of decoding must fill alike.
    expect({ ...head.result, records: undefined }).toEqual({ ...whole.result, records: undefined });
  });

  it('decodes the first part at once and fails in the rest where a whole decoding fails', () => {
    const answer = envelope(page(records(25, 17)));
    expect(() => ArticleListResJsonData.fromJson(answer)).toThrow(DecodeError);
    // Index 17 lies beyond the first 10, so the head decodes and the error waits until `rest` is
    // called. The last case puts the bad record at index 3, inside the first part, and fails at
    // once.
    const { answer: head, rest } = ArticleListResJsonData.fromJsonInParts(answer, 10);
    expect(head.result?.records).toHaveLength(10);
    expect(() => rest?.()).toThrow(DecodeError);
    expect(() => ArticleListResJsonData.fromJsonInParts(envelope(page(records(25, 3))), 10)).toThrow(
      DecodeError,
    );
  });

  it('fails at once on records that are not a list', () => {
    // Without an array there is nothing to split, so the ordinary list reader gets the value and
    // reports the wrong type before any `rest` exists.
    expect(() => ArticleListResJsonData.fromJsonInParts(envelope({ records: 'x' }), 10)).toThrow(DecodeError);
  });
});

describe('load-bearing JSON forms', () => {
  it('round-trips a user with its school exactly, password included', () => {
    const user = UserInfoJson.fromJson(userJson);
    const form = user.toJson();
    // Comparing the texts also fixes the order of the keys, which `toEqual` would ignore. The
    // password has to survive here, because `toJson` is the complete form; the log tests below
    // cover the printed forms that leave it out.
    expect(JSON.stringify(form)).toBe(JSON.stringify(userJson));
    expect(JSON.stringify(UserInfoJson.fromJson(form).toJson())).toBe(JSON.stringify(form));
    expect(user.copy()).not.toBe(user);
    expect(user.copy().toJson()).toEqual(form);
  });

  it('writes absent user fields as null in table order', () => {
    const form = UserInfoJson.fromJson({ stuId: 'u1' }).toJson();
    expect(Object.keys(form)).toEqual(Object.keys(userJson));
    expect(form.school).toBeNull();
    expect(form.password).toBeNull();
  });

  it('round-trips a question, an absent answer as null', () => {
    expect(JSON.stringify(QuestionJson.fromJson(questionJson).toJson())).toBe(JSON.stringify(questionJson));
    // The literal text fixes both the key order and the rule that an absent answer is written as
    // null instead of being left out.
    expect(
      JSON.stringify(QuestionJson.fromJson({ question: 'q', questionId: 'q1', schoolId: 's' }).toJson()),
    ).toBe('{"answer":null,"question":"q","questionId":"q1","schoolId":"s"}');
  });

  it('writes a tag as id and name only; a copy through it is selectable and has no follow state', () => {
    const tag = ArticleTagJson.fromJson(tagJson);
    expect(tag.isSelected).toBe(false);
    expect(JSON.stringify(tag.toJson())).toBe('{"tagId":"t1","tagsName":"校园"}');
    // A tag's JSON form carries no follow state, so `stuLikeIt` is undefined in the copy whatever
    // the source had. Selecting the copy does not alter its form either, as the last comparison
    // shows.
    const copy = ArticleTagJson.fromText(JSON.stringify(tag.toJson()));
    copy.isSelected = true;
    expect(copy).toMatchObject({ tagId: 't1', tagsName: '校园', stuLikeIt: undefined, isSelected: true });
    expect(JSON.stringify(copy.toJson())).toBe(JSON.stringify(tag.toJson()));
    expect(() => ArticleTagJson.fromText('not json')).toThrow(DecodeError);
  });
});

describe('user records in the log', () => {
  it('leave the password out of every printed form', async () => {
    const user = UserInfoJson.fromJson(userJson);
    // `inspect` is what Node's `console.log` uses for objects, and it does not call `toJSON`, so
    // it needs its own protection. `JSON.stringify` looks for `toJSON`, not for the `toJson` that
    // writes the complete form.
    const { inspect } = await import('node:util');
    const printed = [
      String(user),
      JSON.stringify(user),
      JSON.stringify({ nested: user }),
      inspect(user),
      JSON.stringify(user.toLogJson()),
      String(LoginJsonResData.fromJson(envelope(userJson))),
      JSON.stringify(LoginJsonResData.fromJson(envelope(userJson))),
      String(new UserLocalInfo('13800000000', 'Secret#123')),
      JSON.stringify(new UserLocalInfo('13800000000', 'Secret#123')),
      inspect(new UserLocalInfo('13800000000', 'Secret#123')),
    ];
    for (const line of printed) expect(line).not.toContain('Secret#123');
    expect(String(user)).toContain('小林');
    // Shows that the record really holds the text searched for above; otherwise the loop would
    // pass without proving anything.
    expect(user.password).toBe('Secret#123');
  });
});

describe('comment threads', () => {
  // Builds the raw form of one comment. Without a nickname the `student` value is undefined, which
  // decodes to a comment with no author at all.
  const c = (
    commentId: string,
    createTime: string | undefined,
    parentId: string,
    children: object[] = [],
    nickname?: string,
  ) => ({
    commentId,
    createTime,
    parentId,
    children,
    student: nickname === undefined ? undefined : { nickname },
  });
  // A with answers B (10:00) and E (09:00); B with answer D (09:30).
  const thread = () =>
    CommentJson.fromJson(
      c(
        'A',
        '2024-01-01 08:00',
        '',
        [
          c('B', '2024-01-01 10:00', 'A', [c('D', '2024-01-01 09:30', 'B', [], '丁')], '乙'),
          c('E', '2024-01-01 09:00', 'A', [], '戊'),
        ],
        '甲',
      ),
    );

  it('flattens answers of any depth, ordered by time', () => {
    const a = thread();
    // The order ignores depth: D (09:30) is an answer to B (10:00) yet comes before it. In the
    // next line A leads because its time is the earliest, not because it is the top.
    expect(TComentJson.allChildrenExceptSelf(a).map((x) => x.commentId)).toEqual(['E', 'D', 'B']);
    expect(TComentJson.allChildren(a).map((x) => x.commentId)).toEqual(['A', 'E', 'D', 'B']);
  });

  it('names the author of the answered comment', () => {
    const a = thread();
    const prefixes = TComentJson.allChildrenExceptSelf(a).map((r) =>
      TComentJson.getPrefixInCommentByParentId(a, r.parentId),
    );
    // The replies come as E, D, B, with the parents A, B, A, so the prefixes name the authors of
    // A, B and A in that order.
    expect(prefixes).toEqual(['@甲', '@乙', '@甲']);
    expect(TComentJson.getPrefixInCommentByParentId(a, 'nobody')).toBe('');
    expect(TComentJson.getPrefixInCommentByParentId(a, undefined)).toBe('');
  });

  it('gives "@" alone for an author without a nickname', () => {
    const top = CommentJson.fromJson(c('A', '1', '', [c('B', '2', 'A')]));
    // A comment that is found but has no nickname gives "@", while an id that is not in the thread
    // gives an empty text; callers can tell the two apart.
    expect(TComentJson.getPrefixInCommentByParentId(top, 'A')).toBe('@');
    expect(TComentJson.getPrefixInCommentByParentId(top, 'B')).toBe('@');
  });

  it('returns nothing for a comment without answers, not even itself', () => {
    const lone = CommentJson.fromJson(c('A', '1', ''));
    // One consequence is that `getPrefixInCommentByParentId` searches an empty list for such a
    // comment and returns an empty text even for the comment's own id.
    expect(TComentJson.allChildren(lone)).toEqual([]);
    expect(TComentJson.allChildrenExceptSelf(CommentJson.fromJson({ commentId: 'A' }))).toEqual([]);
  });

  it('puts answers without a time first and compares times as text', () => {
    const top = CommentJson.fromJson(
      c('A', '5', '', [c('B', '10', 'A'), c('C', undefined, 'A'), c('D', '9', 'A')]),
    );
    // As texts, "10" sorts before "9" because "1" is less than "9", and the missing time counts as
    // an empty text, which precedes both.
    expect(TComentJson.allChildrenExceptSelf(top).map((x) => x.commentId)).toEqual(['C', 'B', 'D']);
  });

  it('never changes the comments', () => {
    const a = thread();
    const before = JSON.stringify(a.toJson());
    TComentJson.allChildren(a);
    TComentJson.allChildrenExceptSelf(a);
    TComentJson.getPrefixInCommentByParentId(a, 'B');
    expect(JSON.stringify(a.toJson())).toBe(before);
    // E is earlier than B, yet the children keep their given order: the sort works on the freshly
    // collected list, never on `children` itself.
    expect(a.children!.map((x) => x.commentId)).toEqual(['B', 'E']);
  });
});

describe('hostile answers', () => {
  it('fails with the decoding error on a thread nested deeper than the stack', () => {
    let text = '{"commentId":"leaf"}';
    // Wraps the text from the inside out, so the leaf ends up 20000 levels down. Decoding recurses
    // once per level until the stack runs out, and the catch in `readList` turns that RangeError
    // into a DecodeError. `JSON.parse` has to cope with the depth first, as an error of its own
    // would not match.
    for (let i = 0; i < 20000; i++) text = `{"commentId":"c${i}","children":[${text}]}`;
    expect(() => CommentJson.fromJson(JSON.parse(text))).toThrow(DecodeError);
  });
});
