/*
 * Feeds the model decoders random JSON and damaged copies of valid answers, and accepts just two
 * endings: a record that can be printed, or a DecodeError. The table pairs a decoder with a sample
 * answer; `paths` lists the nodes of that sample, `mutate` swaps or removes one of them, and
 * `outcome` sorts the result and lets other errors escape, which fails the property. A check near
 * the end compares the table with the exports, so a newly exported decoder needs a row here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as models from './index';
import { articleJson, bannerJson, commentJson, envelope, page, questionJson, schoolTree, tagJson, userJson, welcomeJson } from './test_fixtures';

type Decoder = (value: unknown) => unknown;

// Every decoder of the app, each with a valid answer to mutate.
const decoders: Array<[string, Decoder, unknown]> = [
  ['UserInfoJson', models.UserInfoJson.fromJson, userJson],
  ['SchoolInfoOfUserJson', models.SchoolInfoOfUserJson.fromJson, userJson.school],
  ['LoginJsonResData', models.LoginJsonResData.fromJson, envelope(userJson)],
  ['ArticleJson', models.ArticleJson.fromJson, articleJson],
  ['ArticleTagJson', models.ArticleTagJson.fromJson, tagJson],
  ['CommentJson', models.CommentJson.fromJson, commentJson],
  ['BannerJson', models.BannerJson.fromJson, bannerJson],
  ['LikeOrNotJson', models.LikeOrNotJson.fromJson, { likeNum: 1, isLike: true }],
  ['FileUploadedJson', models.FileUploadedJson.fromJson, { picId: 'f1', url: 'x.file.jpg' }],
  ['ArticleListPageJson', models.ArticleListPageJson.fromJson, page([articleJson])],
  ['CommentResultResJson', models.CommentResultResJson.fromJson, page([commentJson])],
  ['BannerResJson', models.BannerResJson.fromJson, page([bannerJson])],
  ['FocusedTagPageJson', models.FocusedTagPageJson.fromJson, page([tagJson])],
  ['ArticleListResJsonData', models.ArticleListResJsonData.fromJson, envelope(page([articleJson]))],
  ['CommentResJsonData', models.CommentResJsonData.fromJson, envelope(page([commentJson]))],
  ['BannerResJsonData', models.BannerResJsonData.fromJson, envelope(page([bannerJson]))],
  ['FocusedTagResJsonData', models.FocusedTagResJsonData.fromJson, envelope(page([tagJson]))],
  ['LikeOrNotResJsonData', models.LikeOrNotResJsonData.fromJson, envelope({ likeNum: 1, isLike: true })],
  ['FileUploadedJsonRes', models.FileUploadedJsonRes.fromJson, envelope({ picId: 'f1', url: 'u' })],
  ['ArticleTagResJson', models.ArticleTagResJson.fromJson, envelope(tagJson)],
  ['ArticleTagListResJson', models.ArticleTagListResJson.fromJson, envelope([tagJson])],
  ['GetSavedArticleResJsonData', models.GetSavedArticleResJsonData.fromJson, envelope(articleJson)],
  ['CommonJsonRes(user)', (v) => models.CommonJsonRes.fromJson(v, models.UserInfoJson.fromJson), envelope(userJson)],
  ['CommonJsonRes(article)', (v) => models.CommonJsonRes.fromJson(v, models.ArticleJson.fromJson), envelope(articleJson)],
  ['CommonJsonRes(marker)', (v) => models.CommonJsonRes.fromJson(v, () => true), envelope(true)],
  ['SchoolInfo', models.SchoolInfo.fromJson, schoolTree[0]],
  ['SchoolInfoResData', models.SchoolInfoResData.fromJson, envelope(schoolTree)],
  ['WelcomeJsonData', models.WelcomeJsonData.fromJson, welcomeJson],
  ['WelcomeJsonResData', models.WelcomeJsonResData.fromJson, envelope(welcomeJson)],
  ['QuestionJson', models.QuestionJson.fromJson, questionJson],
  ['QuestionResultJson', models.QuestionResultJson.fromJson, page([questionJson])],
  ['QuestionByStuIdJsonRes', models.QuestionByStuIdJsonRes.fromJson, envelope(page([questionJson]))],
  ['GetGradeJson', models.GetGradeJson.fromJson, envelope(['大一', '大二'])],
  ['GetCheckExist', models.GetCheckExist.fromJson, envelope(true)],
  ['getCheckEnable', models.getCheckEnable.fromJson, envelope(false)],
  ['CheckStatus', models.CheckStatus.fromJson, envelope(2)],
  ['FindPrivacyPolicyJsonRes', models.FindPrivacyPolicyJsonRes.fromJson, { agreementId: 'g', agreementName: 'n', context: 'c' }],
  ['FindPrivacyPolicyJsonResData', models.FindPrivacyPolicyJsonResData.fromJson, envelope({ agreementId: 'g' })],
];

/** Decodes and says how it ended: a record, or the one decoding error. */
function outcome(decode: Decoder, value: unknown): 'record' | 'decode-error' {
  try {
    const record = decode(value);
    // A decoded record must also be printable.
    JSON.stringify((record as { toJson(): unknown }).toJson());
    return 'record';
  } catch (error) {
    if (error instanceof models.DecodeError) return 'decode-error';
    // The random properties ignore the returned word, so this rethrow is what makes them fail: a
    // TypeError from a decoder or from `toJson` reaches fast-check as a counterexample.
    throw error;
  }
}

type Path = Array<string | number>;

/**
 * Walks the value depth first, a parent before its children, and counts containers and the root as
 * nodes: `{ a: [1] }` gives `[]`, `['a']` and `['a', 0]`. The list is therefore never empty.
 */
function paths(value: unknown, prefix: Path = []): Path[] {
  const out: Path[] = [prefix];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...paths(v, [...prefix, i])));
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) out.push(...paths(v, [...prefix, k]));
  return out;
}

/** A copy of `value` with the node at `path` replaced (or, for an object key, deleted). */
function mutate(value: unknown, path: Path, replacement: unknown, remove: boolean): unknown {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  // Copies just the containers along the path; untouched branches stay shared with the sample.
  // Writing into `value` itself would damage the sample for the runs that follow.
  const copy = Array.isArray(value) ? [...value] : { ...(value as Record<string, unknown>) };
  const container = copy as Record<string | number, unknown>;
  // `remove` takes effect only for an object key at the end of the path. An array element gets the
  // replacement even when `remove` is true, so the array keeps its length.
  if (rest.length === 0 && remove && !Array.isArray(copy)) delete container[head];
  else container[head] = mutate(container[head], rest, replacement, remove);
  return copy;
}

describe.each(decoders)('%s', (_name, decode, valid) => {
  it('decodes its valid answer', () => {
    // Proves that the sample itself is good. With a broken sample the mutations would mostly end
    // in the same early decoding error and exercise little of the decoder.
    expect(outcome(decode, valid)).toBe('record');
  });

  it('gives a record or a decoding error for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        outcome(decode, value);
      }),
      { numRuns: 150 },
    );
  });

  it('gives a record or a decoding error for any mutation of a valid answer', () => {
    // `fc.nat` includes its maximum, hence `length - 1` below. Index 0 is the root, where the
    // replacement stands in for the whole answer.
    const all = paths(valid);
    fc.assert(
      fc.property(
        fc.nat({ max: all.length - 1 }),
        fc.jsonValue({ maxDepth: 3 }),
        fc.boolean(),
        (index, replacement, remove) => {
          outcome(decode, mutate(valid, all[index], replacement, remove));
        },
      ),
      { numRuns: 150 },
    );
  });
});

it('covers every record decoder of the models', () => {
  // Drops a suffix in parentheses, so the three rows such as "CommonJsonRes(user)" count as the
  // one export `CommonJsonRes`.
  const covered = new Set(decoders.map(([name]) => name.replace(/\(.*\)$/, '')));
  const exported = Object.entries(models)
    .filter(([, v]) => typeof v === 'function' && typeof (v as { fromJson?: unknown }).fromJson === 'function')
    .map(([name]) => name);
  // Comparing the leftover names with an empty list, rather than a count with zero, makes a
  // failure print which decoders lack a row.
  expect(exported.filter((name) => !covered.has(name))).toEqual([]);
});

it('builds a tag from any text or fails with the decoding error', () => {
  fc.assert(
    fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
      // `fc.json` supplies well-formed JSON of any shape, while `fc.string` gives mostly malformed
      // text. A SyntaxError from parsing would be rethrown by `outcome`, so `fromText` has to turn
      // it into a DecodeError.
      outcome((v) => models.ArticleTagJson.fromText(v as string), text);
    }),
    { numRuns: 200 },
  );
});
