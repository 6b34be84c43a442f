// Response schemas of the feed answers, so that Fastify writes them with a compiled
// serialiser. Every field is listed in the order the records build it (the output keeps
// that order) and every text may be null, so the written text equals JSON.stringify's.

const text = { type: ['string', 'null'] } as const;
const flag = { type: ['boolean', 'null'] } as const;
const int = { type: ['integer', 'null'] } as const;
const nothing = { type: 'null' } as const;
const texts = { type: ['array', 'null'], items: text } as const;

const school = {
  type: ['object', 'null'],
  properties: {
    stuNum: int,
    status: flag,
    parentId: text,
    parentName: text,
    schoolId: text,
    schoolName: text,
    children: nothing,
  },
} as const;

const student = {
  type: ['object', 'null'],
  properties: {
    enable: flag,
    shutUp: flag,
    type: flag,
    context: text,
    createTime: text,
    gender: text,
    grade: text,
    headImgUrl: text,
    nickname: text,
    password: nothing,
    phone: text,
    professional: text,
    schoolId: text,
    schoolNum: text,
    stuId: text,
    school,
  },
} as const;

const tag = {
  type: 'object',
  properties: { tagId: text, tagsName: text, stuLikeIt: flag },
} as const;

/** The card's comment: no answers ("children" null). */
const cardComment = {
  type: ['object', 'null'],
  properties: {
    likeNum: int,
    remove: flag,
    articleId: text,
    commentId: text,
    context: text,
    createTime: text,
    parentId: text,
    stuId: text,
    children: nothing,
    stuLikeIt: flag,
    student,
  },
} as const;

const article = {
  type: ['object', 'null'],
  properties: {
    articleLikeNum: int,
    commentNum: int,
    exhibition: flag,
    remove: flag,
    status: flag,
    stuLikeIt: flag,
    type: flag,
    articleId: text,
    comment: cardComment,
    commentList: { type: 'array' },
    context: text,
    createTime: text,
    onlySave: flag,
    picIdList: texts,
    schoolId: text,
    searchStuId: nothing,
    stuId: text,
    tagsIds: texts,
    picUrlList: texts,
    tagsList: { type: ['array', 'null'], items: tag },
    student,
  },
} as const;

const envelope = (result: object) =>
  ({
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, message: { type: 'string' }, result },
    },
  }) as const;

/** An envelope whose result is one article, or null. */
export const articleAnswer = envelope(article);

/** An envelope whose result is a page of articles, or null. */
export const articleListAnswer = envelope({
  type: ['object', 'null'],
  properties: {
    current: int,
    pages: int,
    size: int,
    total: int,
    hitCount: flag,
    searchCount: flag,
    orders: { type: 'array' },
    records: { type: 'array', items: article },
  },
});
