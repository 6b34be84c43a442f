/*
 * Holds the typed forms of articles, tags, banners, likes and uploaded pictures, with the pages
 * and answers that carry them. Decoding goes inwards: an answer class hands its record to
 * `AnswerRecord.envelope` and reads `result` with the decoder of a page or of the records
 * themselves, and a page class passes the decoder of its entries to `PageRecord`. Long article
 * lists can also be decoded in two steps, the second through a returned function. The one state
 * shared between calls is a counter that gives pictures their view keys.
 */
import { AnswerRecord, PageRecord } from './common_json';
import { CommentJson } from './comment_json';
import {
  DecodeError,
  asObject,
  jsonList,
  jsonOf,
  jsonRecordList,
  jsonValue,
  readAny,
  readAnyList,
  readBool,
  readInt,
  readRaw,
  readRecord,
  readRecordList,
  readText,
  readTextList,
  type JsonObject,
} from './json_readers';
import { UserInfoJson } from './user_info_json';

/** A tag; `isSelected` is the app's own mark, never sent. */
export class ArticleTagJson {
  tagId?: string;
  tagsName?: string;
  stuLikeIt?: boolean;
  isSelected = false;

  /**
   * Passed on as a bare function by the readers below, so it names its class and must not use
   * `this`. `isSelected` is not read: a decoded tag starts unselected.
   */
  static fromJson(value: unknown): ArticleTagJson {
    const obj = asObject(value, 'ArticleTagJson');
    const r = new ArticleTagJson();
    r.tagId = readText(obj, 'tagId');
    r.tagsName = readText(obj, 'tagsName');
    r.stuLikeIt = readBool(obj, 'stuLikeIt');
    return r;
  }

  /** Builds a tag from a text holding its JSON object. */
  static fromText(text: string): ArticleTagJson {
    let value: unknown;
    try {
      // Only the parse is inside the `try`: a syntax error becomes a `DecodeError`, while errors
      // from `fromJson` below keep their own message.
      value = JSON.parse(text);
    } catch {
      throw new DecodeError('ArticleTagJson: the text is not JSON');
    }
    return ArticleTagJson.fromJson(value);
  }

  /** Only the id and the name: this form is sent and decoded again. */
  toJson(): Record<string, unknown> {
    // A tag sent through this form and decoded again has lost `stuLikeIt` and its selection.
    return { tagId: jsonValue(this.tagId), tagsName: jsonValue(this.tagsName) };
  }
}

/**
 * Shared by the whole module and only counted up, so a key is not given out twice while the module
 * stays loaded.
 */
let viewKeySeed = 0;

/** A key for one picture view, the same on the card and in the viewer. */
function newViewKey(): string {
  viewKeySeed += 1;
  // In base 36 the 35th key is `pic-z` and the 36th `pic-10`.
  return `pic-${viewKeySeed.toString(36)}`;
}

// "stuLikeIt" and "onlySave" sometimes arrive as texts; those count as false.
function lenientBool(obj: JsonObject, key: string): boolean | undefined {
  const value = readRaw(obj, key);
  // Even the text "true" gives false. The test needs the raw value, before `readBool` sees it.
  if (typeof value === 'string') return false;
  return readBool(obj, key);
}

/** One article (post). */
export class ArticleJson {
  articleLikeNum?: number;
  commentNum?: number;
  exhibition?: boolean;
  remove?: boolean;
  status?: boolean;
  stuLikeIt?: boolean;
  type?: boolean;
  articleId?: string;
  comment?: CommentJson;
  /**
   * Entries are kept undecoded, unlike `comment`, so their shape has to be checked before use.
   */
  commentList?: unknown[];
  context?: string;
  createTime?: string;
  onlySave?: boolean;
  /**
   * The lists with a default are arrays from construction on; `commentList` and `tagsList` have
   * none and may be undefined.
   */
  picIdList: Array<string | undefined> = [];
  schoolId?: string;
  searchStuId?: string;
  stuId?: string;
  /**
   * Stays empty after `fromJson`, which puts the tags in `tagsList`; code that sends a decoded
   * article has to fill this itself if the ids are to go along.
   */
  tagsIds: Array<string | undefined> = [];
  picUrlList: Array<string | undefined> = [];
  tagsList?: Array<ArticleTagJson | undefined>;
  student?: UserInfoJson;
  /** One view key per address of picUrlList, in the same order. */
  picViewKeys: string[] = [];

  /** An article known only by its id (opened from a link). */
  static fromId(articleId: string): ArticleJson {
    const r = new ArticleJson();
    r.articleId = articleId;
    // These two lists have no default, so they are set here. Apart from the id, the rest of such
    // an article is undefined or empty, which says nothing about the real one.
    r.commentList = [];
    r.tagsList = [];
    return r;
  }

  static fromJson(value: unknown): ArticleJson {
    const obj = asObject(value, 'ArticleJson');
    const r = new ArticleJson();
    r.articleLikeNum = readInt(obj, 'articleLikeNum');
    r.commentNum = readInt(obj, 'commentNum');
    r.exhibition = readBool(obj, 'exhibition');
    r.remove = readBool(obj, 'remove');
    r.status = readBool(obj, 'status');
    r.stuLikeIt = lenientBool(obj, 'stuLikeIt');
    r.type = readBool(obj, 'type');
    r.articleId = readText(obj, 'articleId');
    r.comment = readRecord(obj, 'comment', CommentJson.fromJson);
    r.commentList = readAnyList(obj, 'commentList');
    r.context = readText(obj, 'context');
    r.createTime = readText(obj, 'createTime');
    r.onlySave = lenientBool(obj, 'onlySave');
    r.picIdList = readTextList(obj, 'picIdList', { notArray: 'empty' }) ?? [];
    r.schoolId = readText(obj, 'schoolId');
    r.searchStuId = readText(obj, 'searchStuId');
    r.stuId = readText(obj, 'stuId');
    // "tagsIds" is only ever sent, never read from an answer.
    r.picUrlList = readTextList(obj, 'picUrlList', { notArray: 'empty' }) ?? [];
    // No `?? []` here, unlike the picture lists: an undefined from the reader is kept, so users
    // must allow for a missing list as well as an empty one.
    r.tagsList = readRecordList(obj, 'tagsList', ArticleTagJson.fromJson, { notArray: 'empty' });
    // A text in place of the record counts as no student; without this test it would be handed to
    // `readRecord`.
    r.student =
      typeof readRaw(obj, 'student') === 'string'
        ? undefined
        : readRecord(obj, 'student', UserInfoJson.fromJson);
    // Must come after `picUrlList` is read. Three addresses get three keys, undefined entries
    // included, as `map` keeps positions. Decoding the same article again gives new keys, so the
    // decoded object has to be passed along where a key must stay the same, and code that changes
    // `picUrlList` later must change this list with it.
    r.picViewKeys = r.picUrlList.map(() => newViewKey());
    return r;
  }

  /**
   * `picViewKeys` is left out: the keys are made up here, and `fromJson` gives new ones to an
   * article that is decoded again.
   */
  toJson(): Record<string, unknown> {
    return {
      articleLikeNum: jsonValue(this.articleLikeNum),
      commentNum: jsonValue(this.commentNum),
      exhibition: jsonValue(this.exhibition),
      remove: jsonValue(this.remove),
      status: jsonValue(this.status),
      stuLikeIt: jsonValue(this.stuLikeIt),
      type: jsonValue(this.type),
      articleId: jsonValue(this.articleId),
      comment: jsonOf(this.comment),
      commentList: jsonList(this.commentList),
      context: jsonValue(this.context),
      createTime: jsonValue(this.createTime),
      onlySave: jsonValue(this.onlySave),
      picIdList: jsonList(this.picIdList),
      schoolId: jsonValue(this.schoolId),
      searchStuId: jsonValue(this.searchStuId),
      stuId: jsonValue(this.stuId),
      tagsIds: jsonList(this.tagsIds),
      picUrlList: jsonList(this.picUrlList),
      tagsList: jsonRecordList(this.tagsList),
      student: jsonOf(this.student),
    };
  }
}

/** One banner of the feed's carousel. */
export class BannerJson {
  /**
   * Taken as it comes, with no type promised, so it has to be narrowed before use.
   */
  school?: unknown;
  sort?: number;
  orderByCreateTimeDesc?: boolean;
  bannerId?: string;
  createTime?: string;
  imageUrl?: string;
  jumpUrl?: string;
  schoolId?: string;
  userId?: string;

  static fromJson(value: unknown): BannerJson {
    const obj = asObject(value, 'BannerJson');
    const r = new BannerJson();
    r.school = readAny(obj, 'school');
    r.sort = readInt(obj, 'sort');
    r.orderByCreateTimeDesc = readBool(obj, 'orderByCreateTimeDesc');
    r.bannerId = readText(obj, 'bannerId');
    r.createTime = readText(obj, 'createTime');
    r.imageUrl = readText(obj, 'imageUrl');
    r.jumpUrl = readText(obj, 'jumpUrl');
    r.schoolId = readText(obj, 'schoolId');
    r.userId = readText(obj, 'userId');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      school: jsonValue(this.school),
      sort: jsonValue(this.sort),
      orderByCreateTimeDesc: jsonValue(this.orderByCreateTimeDesc),
      bannerId: jsonValue(this.bannerId),
      createTime: jsonValue(this.createTime),
      imageUrl: jsonValue(this.imageUrl),
      jumpUrl: jsonValue(this.jumpUrl),
      schoolId: jsonValue(this.schoolId),
      userId: jsonValue(this.userId),
    };
  }
}

/** The like state after a toggle. */
export class LikeOrNotJson {
  likeNum?: number;
  isLike?: boolean;

  static fromJson(value: unknown): LikeOrNotJson {
    const obj = asObject(value, 'LikeOrNotJson');
    const r = new LikeOrNotJson();
    r.likeNum = readInt(obj, 'likeNum');
    r.isLike = readBool(obj, 'isLike');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { likeNum: jsonValue(this.likeNum), isLike: jsonValue(this.isLike) };
  }
}

/** An uploaded picture. */
export class FileUploadedJson {
  picId?: string;
  url?: string;

  static fromJson(value: unknown): FileUploadedJson {
    const obj = asObject(value, 'FileUploadedJson');
    const r = new FileUploadedJson();
    r.picId = readText(obj, 'picId');
    r.url = readText(obj, 'url');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { picId: jsonValue(this.picId), url: jsonValue(this.url) };
  }
}

// Page records

export class ArticleListPageJson extends PageRecord<ArticleJson> {
  static fromJson(value: unknown): ArticleListPageJson {
    const obj = asObject(value, 'ArticleListPageJson');
    // The page class itself settles only the name given to `asObject` and the decoder for one
    // entry; filling the page is left to `PageRecord`.
    return PageRecord.fill(new ArticleListPageJson(), obj, ArticleJson.fromJson);
  }

  /** The page with its first `first` records; `rest` decodes the others (see `PageRecord.fillInParts`). */
  static fromJsonInParts(
    value: unknown,
    first: number,
  ): { page: ArticleListPageJson; rest?: () => Array<ArticleJson | undefined> } {
    const obj = asObject(value, 'ArticleListPageJson');
    // With 30 records and a `first` of 10, the page holds 10 and `rest` gives the other 20 when
    // called. The decoder is the one `fromJson` uses, so a record comes out alike by either path.
    return PageRecord.fillInParts(new ArticleListPageJson(), obj, ArticleJson.fromJson, first);
  }
}

export class CommentResultResJson extends PageRecord<CommentJson> {
  static fromJson(value: unknown): CommentResultResJson {
    const obj = asObject(value, 'CommentResultResJson');
    return PageRecord.fill(new CommentResultResJson(), obj, CommentJson.fromJson);
  }
}

export class BannerResJson extends PageRecord<BannerJson> {
  static fromJson(value: unknown): BannerResJson {
    const obj = asObject(value, 'BannerResJson');
    return PageRecord.fill(new BannerResJson(), obj, BannerJson.fromJson);
  }
}

export class FocusedTagPageJson extends PageRecord<ArticleTagJson> {
  /**
   * `declare` states a type for the property without creating a field. A plain field could, under
   * define semantics, set it back to undefined after the base constructor has run.
   */
  declare orders?: Array<string | undefined>;

  static fromJson(value: unknown): FocusedTagPageJson {
    const obj = asObject(value, 'FocusedTagPageJson');
    // The text-list reader goes with the type declared for `orders`; the other pages pass no such
    // argument, so change the two together.
    return PageRecord.fill(new FocusedTagPageJson(), obj, ArticleTagJson.fromJson, readTextList);
  }
}

// Answer records

export class ArticleListResJsonData extends AnswerRecord<ArticleListPageJson> {
  static fromJson(value: unknown): ArticleListResJsonData {
    const r = new ArticleListResJsonData();
    r.result = readRecord(
      AnswerRecord.envelope(r, value, 'ArticleListResJsonData'),
      'result',
      ArticleListPageJson.fromJson,
    );
    return r;
  }

  /**
   * The answer with only the first `first` records of its page decoded; `rest` (absent
   * when there are no others) decodes the others by the same rules and throws the error
   * `fromJson` would have thrown for them. A long page can so be drawn before all of it
   * is decoded.
   */
  static fromJsonInParts(
    value: unknown,
    first: number,
  ): { answer: ArticleListResJsonData; rest?: () => Array<ArticleJson | undefined> } {
    const r = new ArticleListResJsonData();
    let rest: (() => Array<ArticleJson | undefined>) | undefined;
    // An inline callback instead of the bare `fromJsonInParts`, as `first` has to be passed on and
    // `rest` caught on the way.
    r.result = readRecord(AnswerRecord.envelope(r, value, 'ArticleListResJsonData'), 'result', (page) => {
      const parts = ArticleListPageJson.fromJsonInParts(page, first);
      // Assigned from inside the callback, which has run by the time `readRecord` returns. If the
      // callback is not called, `rest` stays undefined and the caller sees no second part.
      rest = parts.rest;
      return parts.page;
    });
    return { answer: r, rest };
  }
}

export class CommentResJsonData extends AnswerRecord<CommentResultResJson> {
  static fromJson(value: unknown): CommentResJsonData {
    const r = new CommentResJsonData();
    r.result = readRecord(
      AnswerRecord.envelope(r, value, 'CommentResJsonData'),
      'result',
      CommentResultResJson.fromJson,
    );
    return r;
  }
}

export class BannerResJsonData extends AnswerRecord<BannerResJson> {
  static fromJson(value: unknown): BannerResJsonData {
    const r = new BannerResJsonData();
    r.result = readRecord(
      AnswerRecord.envelope(r, value, 'BannerResJsonData'),
      'result',
      BannerResJson.fromJson,
    );
    return r;
  }
}

export class FocusedTagResJsonData extends AnswerRecord<FocusedTagPageJson> {
  static fromJson(value: unknown): FocusedTagResJsonData {
    const r = new FocusedTagResJsonData();
    r.result = readRecord(
      AnswerRecord.envelope(r, value, 'FocusedTagResJsonData'),
      'result',
      FocusedTagPageJson.fromJson,
    );
    return r;
  }
}

/**
 * No page in between: `result` is the record itself, as in the upload, single-tag and
 * saved-article answers below.
 */
export class LikeOrNotResJsonData extends AnswerRecord<LikeOrNotJson> {
  static fromJson(value: unknown): LikeOrNotResJsonData {
    const r = new LikeOrNotResJsonData();
    r.result = readRecord(
      AnswerRecord.envelope(r, value, 'LikeOrNotResJsonData'),
      'result',
      LikeOrNotJson.fromJson,
    );
    return r;
  }
}

export class FileUploadedJsonRes extends AnswerRecord<FileUploadedJson> {
  static fromJson(value: unknown): FileUploadedJsonRes {
    const r = new FileUploadedJsonRes();
    r.result = readRecord(
      AnswerRecord.envelope(r, value, 'FileUploadedJsonRes'),
      'result',
      FileUploadedJson.fromJson,
    );
    return r;
  }
}

export class ArticleTagResJson extends AnswerRecord<ArticleTagJson> {
  static fromJson(value: unknown): ArticleTagResJson {
    const r = new ArticleTagResJson();
    r.result = readRecord(
      AnswerRecord.envelope(r, value, 'ArticleTagResJson'),
      'result',
      ArticleTagJson.fromJson,
    );
    return r;
  }
}

/**
 * `result` is a plain array of tags here, without the page record that `FocusedTagResJsonData` has
 * around them.
 */
export class ArticleTagListResJson extends AnswerRecord<Array<ArticleTagJson | undefined>> {
  static fromJson(value: unknown): ArticleTagListResJson {
    const r = new ArticleTagListResJson();
    // Unlike for an article's `tagsList`, no `notArray` option is given, so a `result` that is not
    // an array meets the reader's default.
    r.result = readRecordList(
      AnswerRecord.envelope(r, value, 'ArticleTagListResJson'),
      'result',
      ArticleTagJson.fromJson,
    );
    return r;
  }
}

export class GetSavedArticleResJsonData extends AnswerRecord<ArticleJson> {
  static fromJson(value: unknown): GetSavedArticleResJsonData {
    const r = new GetSavedArticleResJsonData();
    // Decoded like an article of a list, so it too gets new view keys and reads texts in
    // `stuLikeIt` and `onlySave` as false.
    r.result = readRecord(
      AnswerRecord.envelope(r, value, 'GetSavedArticleResJsonData'),
      'result',
      ArticleJson.fromJson,
    );
    return r;
  }
}
