import { FakeBackend, type SeenRequest } from '../../account_testing';

export { fail, ok } from '../../account_testing';

// The stubbed backend of the account tests, as the detail and report screens'
// state tests read it: calls with their JSON bodies, replies from the call.

export type SeenCall = SeenRequest;

/** An answer body, 'network' for a transport failure, or a function of the call (may wait). */
export type StubReply = object | 'network' | ((call: SeenCall) => unknown);

export class StubBackend extends FakeBackend {
  get calls(): readonly SeenCall[] {
    return this.seen;
  }

  override on(path: string, ...replies: StubReply[]): this {
    return super.on(
      path,
      ...replies.map((r) => (typeof r === 'function' ? (_: unknown, call: SeenCall) => r(call) : r)),
    );
  }

  to(path: string): SeenCall[] {
    return this.requestsTo(path);
  }

  override install(): this {
    super.install();
    return this;
  }
}

export const P = {
  findOne: '/app/article/findOne',
  findByComment: '/app/comment/findByComment',
  addComment: '/app/comment/saveOrUpdate',
  deleteComment: '/app/comment/delete',
  likeComment: '/app/comment/likeOrNot',
  likeOrNot: '/app/article/likeOrNot',
  articleDelete: '/app/article/delete',
  studentInfo: '/app/student/studentInfo',
  checkStatus: '/app/studentQuestion/checkStatusByStuId',
  articleReport: '/app/articleReport/saveOrUpdate',
  studentReport: '/app/studentReport/saveOrUpdate',
} as const;

export const page = (records: unknown[]) => ({
  current: 1,
  pages: 1,
  size: 10,
  total: records.length,
  records,
});

/** A promise with its resolve handle, to hold an answer back. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
