import {
  asObject,
  elements,
  jsonOf,
  jsonRecordList,
  jsonValue,
  readBool,
  readInt,
  readList,
  readRecord,
  readText,
} from './json_readers';
import { UserInfoJson } from './user_info_json';

/** One comment; its answers come nested in `children`, to any depth. */
export class CommentJson {
  likeNum?: number;
  remove?: boolean;
  articleId?: string;
  commentId?: string;
  context?: string;
  createTime?: string;
  parentId?: string;
  stuId?: string;
  children?: CommentJson[];
  stuLikeIt?: boolean;
  student?: UserInfoJson;

  static fromJson(value: unknown): CommentJson {
    const obj = asObject(value, 'CommentJson');
    const r = new CommentJson();
    r.likeNum = readInt(obj, 'likeNum');
    r.remove = readBool(obj, 'remove');
    r.articleId = readText(obj, 'articleId');
    r.commentId = readText(obj, 'commentId');
    r.context = readText(obj, 'context');
    r.createTime = readText(obj, 'createTime');
    r.parentId = readText(obj, 'parentId');
    r.stuId = readText(obj, 'stuId');
    // Every answer must be an object: a null inside the thread is a broken answer.
    r.children = readList(obj, 'children', elements.strictRecord(CommentJson.fromJson));
    r.stuLikeIt = readBool(obj, 'stuLikeIt');
    r.student = readRecord(obj, 'student', UserInfoJson.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      likeNum: jsonValue(this.likeNum),
      remove: jsonValue(this.remove),
      articleId: jsonValue(this.articleId),
      commentId: jsonValue(this.commentId),
      context: jsonValue(this.context),
      createTime: jsonValue(this.createTime),
      parentId: jsonValue(this.parentId),
      stuId: jsonValue(this.stuId),
      children: jsonRecordList(this.children),
      stuLikeIt: jsonValue(this.stuLikeIt),
      student: jsonOf(this.student),
    };
  }
}

// Times are compared as text, code unit by code unit; a missing time sorts first.
function byCreateTime(a: CommentJson, b: CommentJson): number {
  const x = a.createTime ?? '';
  const y = b.createTime ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

function collectBelow(comment: CommentJson, into: CommentJson[]): void {
  // Iterative, so that a very deep thread cannot exhaust the stack.
  const stack: CommentJson[] = [comment];
  while (stack.length > 0) {
    const current = stack.pop()!;
    const children = current.children ?? [];
    into.push(...children);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
}

/** The thread operations on comments; they build new lists and never change a comment. */
export const TComentJson = {
  /** Every comment below `comment`, at any depth, ordered by time. */
  allChildrenExceptSelf(comment: CommentJson): CommentJson[] {
    const out: CommentJson[] = [];
    collectBelow(comment, out);
    return out.sort(byCreateTime);
  },

  /** The comment and every comment below it, ordered by time; empty when it has no answers. */
  allChildren(comment: CommentJson): CommentJson[] {
    if ((comment.children ?? []).length === 0) return [];
    const out: CommentJson[] = [comment];
    collectBelow(comment, out);
    return out.sort(byCreateTime);
  },

  /** "@" and the nickname of the author of the answered comment in the thread of `top`, or "". */
  getPrefixInCommentByParentId(top: CommentJson, parentId: string | undefined): string {
    if (parentId === undefined) return '';
    const answered = TComentJson.allChildren(top).find((c) => c.commentId === parentId);
    if (!answered) return '';
    return `@${answered.student?.nickname ?? ''}`;
  },
};

export const { allChildren, allChildrenExceptSelf, getPrefixInCommentByParentId } = TComentJson;
