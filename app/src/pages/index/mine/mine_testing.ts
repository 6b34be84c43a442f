import { setGUserInfo } from '../../../common/global_data';
import { UserInfoJson } from '../../../common/models';
import type { TState } from '../../../common/stateful_widget_extends';
import { TestScreenContext } from '../../../common/testing';
import { FakeBackend, memoryStores, recordEvents } from '../../account_testing';

// Helpers for the unit tests of the profile and settings screens' states.

export const MINE_PATHS = {
  studentInfo: '/app/student/studentInfo',
  updateInfo: '/app/student/updateInfo',
  fileUpload: '/fileUpload',
  getGrade: '/app/student/getGrade',
  checkStatus: '/app/studentQuestion/checkStatusByStuId',
  getQuestion: '/app/studentQuestion/getQuestionByStuId',
  saveQuestion: '/app/studentQuestion/saveOrUpdate',
  feedback: '/app/feedback/save',
  logout: '/app/student/logout',
} as const;

/** A student record as the reference backend sends it (no password). */
export function studentJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    enable: true,
    shutUp: false,
    type: false,
    context: '你好',
    createTime: '2024-09-01 08:00:00',
    gender: '女',
    grade: '2022',
    headImgUrl: 'old.file.jpg',
    nickname: '林小满',
    password: null,
    phone: '13800000001',
    professional: '数学',
    schoolId: '11',
    schoolNum: '2022001',
    stuId: 's1',
    school: { schoolId: '11', schoolName: '星河大学' },
    ...extra,
  };
}

export interface SentBody {
  readonly path: string;
  /** The JSON body decoded, the multipart form as it is, or undefined. */
  readonly body: unknown;
}

/**
 * A fake backend that also keeps every request body, the device stores in
 * memory, the app events recorded and the current user set.
 */
export class MineHarness {
  readonly backend = new FakeBackend();
  readonly ctx = new TestScreenContext();
  readonly stores = memoryStores();
  private recorder = recordEvents();

  /** `null` opens without a current user. */
  constructor(user: Record<string, unknown> | null = studentJson()) {
    setGUserInfo(user === null ? undefined : UserInfoJson.fromJson(user));
    this.backend.install();
  }

  get bodies(): SentBody[] {
    return this.backend.seen.map((r) => ({ path: r.path, body: r.body ?? r.data }));
  }

  get events() {
    return this.recorder.events;
  }

  bodiesTo(path: string): unknown[] {
    return this.bodies.filter((b) => b.path === path).map((b) => b.body);
  }

  open<S extends TState>(state: S): S {
    state.attach(this.ctx);
    state.mount();
    return state;
  }

  stop(): void {
    this.recorder.stop();
    this.backend.uninstall();
    setGUserInfo(undefined);
  }
}
