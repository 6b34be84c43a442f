// Small valid answers, as the backend sends them, shared by the record tests.

export const userJson = {
  enable: true,
  shutUp: false,
  type: false,
  context: '今天也要加油',
  createTime: '2024-03-01 10:00:00',
  gender: '女',
  grade: '大二',
  headImgUrl: 'head.file.png',
  nickname: '小林',
  password: 'Secret#123',
  phone: '13800000000',
  professional: '计算机',
  schoolId: 's1',
  schoolNum: '2023001',
  stuId: 'u1',
  school: {
    stuNum: 120,
    status: true,
    parentId: 'a1',
    parentName: '华东',
    schoolId: 's1',
    schoolName: '示例大学',
    children: [{ any: 'thing' }, null, 3],
  },
};

export const tagJson = { tagId: 't1', tagsName: '校园', stuLikeIt: true };

/**
 * The reply c2 names its parent through parentId 'c1', the commentId of the outer comment, so the
 * nesting and the ids agree.
 */
export const commentJson = {
  likeNum: 2,
  remove: false,
  articleId: 'p1',
  commentId: 'c1',
  context: '沙发',
  createTime: '2024-03-01 10:05:00',
  parentId: '',
  stuId: 'u2',
  children: [
    {
      likeNum: 0,
      remove: false,
      articleId: 'p1',
      commentId: 'c2',
      context: '板凳',
      createTime: '2024-03-01 10:06:00',
      parentId: 'c1',
      stuId: 'u3',
      children: [],
      stuLikeIt: false,
      student: { nickname: '阿三', stuId: 'u3' },
    },
  ],
  stuLikeIt: true,
  student: { nickname: '二哥', stuId: 'u2' },
};

/**
 * Comment, tag and user are the shared objects above, not copies: a test that changes
 * articleJson.student also changes userJson for later tests in the same module.
 */
export const articleJson = {
  articleLikeNum: 5,
  commentNum: 1,
  exhibition: true,
  remove: false,
  status: true,
  stuLikeIt: true,
  type: false,
  articleId: 'p1',
  comment: commentJson,
  commentList: [{ raw: 1 }],
  context: '第一篇',
  createTime: '2024-03-01 09:00:00',
  onlySave: false,
  picIdList: ['f1', 'f2'],
  schoolId: 's1',
  searchStuId: 'u1',
  stuId: 'u1',
  tagsIds: ['ignored'],
  picUrlList: ['a.file.jpg', 'b.file.jpg'],
  tagsList: [tagJson],
  student: userJson,
};

/**
 * Total follows the list, while pages and size are fixed: twelve records give total 12 but still
 * pages 1 and size 10. The records array is passed through uncopied.
 */
export function page<T>(records: T[]) {
  return { current: 1, pages: 1, size: 10, total: records.length, hitCount: false, searchCount: true, orders: [], records };
}

/**
 * The defaults describe a successful answer; pass code and message to build another kind. Wrapping
 * page([questionJson]) gives the nested shape that QuestionByStuIdJsonRes reads.
 */
export function envelope(result: unknown, code = 200, message = '成功') {
  return { code, message, result };
}

export const bannerJson = {
  school: { any: true },
  sort: 1,
  orderByCreateTimeDesc: true,
  bannerId: 'b1',
  createTime: '2024-03-01',
  imageUrl: 'banner.file.jpg',
  jumpUrl: 'https://example.com',
  schoolId: 's1',
  userId: 'u1',
};

/**
 * One area with one school, linked by the school's parentId 'a1'. The inner node has no children
 * key, so reading this tree also covers a node where that key is absent.
 */
export const schoolTree = [
  {
    stuNum: 0,
    parentId: null,
    parentName: null,
    schoolId: 'a1',
    schoolName: '华东',
    status: 1,
    children: [{ stuNum: 3, parentId: 'a1', parentName: '华东', schoolId: 's1', schoolName: '示例大学', status: 1 }],
  },
];

/**
 * The keys stand in the order in which QuestionJson.toJson writes them, so keep that order for
 * comparisons of serialised text.
 */
export const questionJson = { answer: '二食堂', question: '学校最大的食堂？', questionId: 'q1', schoolId: 's1' };

/**
 * The null in schoolIds exercises a list entry without a value, and schoolList is the shared
 * schoolTree object itself.
 */
export const welcomeJson = {
  createTime: '2024-03-01',
  imageUrl: 'https://example.com/w.jpg',
  jumpUrl: 'https://example.com',
  schoolId: 's1',
  welcomeId: 'w1',
  schoolIds: ['s1', null],
  schoolList: schoolTree,
};
