/*
 * Tests the state behind the profile editing screen, from the working copy through each way of
 * editing to the save. A harness supplies the signed-in user and the backend, and records pushed
 * screens, dialogs, events and closings, so a test plays the user by resolving what was opened.
 * The picture picker is mocked. Many tests start an action without awaiting it, answer the screen
 * or dialog it waits for, and await it only then; awaiting first would never return.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEventType, gUserInfo } from '../../../common/global_data';
import { UserInfoJson } from '../../../common/models';
import {
  NOT_A_PICTURE_TEXT,
  pickPicturesWithCount,
  type PickedPicture,
} from '../../../common/platform/media_picker';
import { fail, ok, settle, useScreenFakeTimers } from '../../account_testing';
import { MINE_PATHS as P, MineHarness, studentJson } from './mine_testing';
import { GENDERS, gradeText, StudentInfoSetPageState } from './student_info_set_page';
import { LazyImageEditorPage, LazyStudentChangeProfilePage } from '../../screens';

// The factory replaces the entire module, so it also has to supply the text that the page imports
// from it, not just the picker. Vitest hoists this call above the imports, which is why the
// factory uses nothing defined in this file.
vi.mock('../../../common/platform/media_picker', () => ({
  pickPicturesWithCount: vi.fn(),
  NOT_A_PICTURE_TEXT: '只能添加 JPG、PNG、GIF 或 WebP 图片',
}));
const pickWithCount = vi.mocked(pickPicturesWithCount);
/**
 * Lets a test name only the pictures and the number of refused files. `dropped` is fixed at 0, as
 * the code under test does not read it.
 */
const pick = {
  mockResolvedValue: (pictures: PickedPicture[], refused = 0) =>
    pickWithCount.mockResolvedValue({ pictures, dropped: 0, refused }),
};

/**
 * One shared array, so a test can check with `toBe` that the editor receives the picked bytes
 * themselves and not a copy.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const picked = () => [{ file: new File([JPEG], 'a.jpg'), bytes: JPEG }];

let h: MineHarness;
let state: StudentInfoSetPageState;

/**
 * `beforeEach` has already opened a screen with the default user; calling this again in a test
 * stops that harness and starts over with another record. The harness must exist before the state
 * is constructed, because the state takes the current user in its field initializers.
 */
function openWith(user: Record<string, unknown> | null = studentJson()) {
  h?.stop();
  h = new MineHarness(user);
  state = h.open(new StudentInfoSetPageState());
}

beforeEach(() => {
  useScreenFakeTimers();
  pickWithCount.mockReset();
  openWith();
});

afterEach(() => {
  state.unmount();
  h.stop();
  vi.useRealTimers();
});

/** Answers the n-th pushed screen. */
async function answerPushed(n: number, value?: unknown) {
  // The first `settle` lets the action get as far as pushing its screen, as `pushed[n]` does not
  // exist before that. The second runs what follows the answer.
  await settle();
  h.ctx.pushed[n].resolve(value);
  await settle();
}

function choicesOfDialog(n: number): Array<{ label: string; value: unknown }> {
  // Builds the dialog's element with a `close` that does nothing, only to read its props. The test
  // picks an entry by resolving the dialog itself.
  const node = h.ctx.dialogs[n].value.build(() => {}) as ReactElement<{
    choices: Array<{ label: string; value: unknown }>;
  }>;
  return node.props.choices;
}

describe('the working copy and "保存"', () => {
  it('is a deep copy of the current user that leaves the current user untouched', () => {
    state._onTextChanged('nickname', '新名字');
    // Changing a nested field is the real proof of a deep copy: with a shallow one the school
    // would be shared, and the current user would change too.
    state.user!.school!.schoolName = '别处';
    expect(gUserInfo?.nickname).toBe('林小满');
    expect(gUserInfo?.school?.schoolName).toBe('星河大学');
    expect(state.user).not.toBe(gUserInfo);
  });

  it('is hidden without changes, shown by a change and hidden again when it is undone', () => {
    expect(state._shouldShowSubmitBtn).toBe(false);
    // The comparison is with the original values, not a flag set by the first edit, so typing the
    // old name again hides the button.
    state._onTextChanged('nickname', '林小');
    expect(state._shouldShowSubmitBtn).toBe(true);
    state._onTextChanged('nickname', '林小满');
    expect(state._shouldShowSubmitBtn).toBe(false);
  });

  it.each([
    ['an empty text where there was none', { professional: null }, 'professional', ''],
    ['a cleared student number', {}, 'schoolNum', ''],
  ] as const)('counts %s as a change', (_n, extra, field, text) => {
    openWith(studentJson(extra));
    // The edited value and the old one are compared strictly, so an empty text differs both from a
    // missing value and from a number that was there.
    state._onTextChanged(field, text);
    expect(state._shouldShowSubmitBtn).toBe(true);
  });

  it('is never shown without a current user', () => {
    openWith(null);
    expect(state.user).toBeUndefined();
    expect(state._shouldShowSubmitBtn).toBe(false);
  });

  it.each([
    ['昵称', 'nickname', 15],
    ['专业', 'professional', 20],
    ['学号', 'schoolNum', 20],
  ] as const)('%s refuses a character beyond %s', (_label, field, max) => {
    // Fills the field exactly to its limit first. The longer text that follows must leave the 15
    // or 20 characters as they are.
    state._onTextChanged(field, 'x'.repeat(max));
    state._onTextChanged(field, 'x'.repeat(max) + 'y');
    expect(state.user![field]).toBe('x'.repeat(max));
  });
});

describe('the avatar', () => {
  it('picks one picture, crops it and shows the cropped picture', async () => {
    pick.mockResolvedValue(picked());
    // Not awaited yet, since `_chooseImage` waits for the editor, which `answerPushed` closes with
    // the cropped bytes.
    const done = state._chooseImage();
    await answerPushed(0, [new Uint8Array([1, 2, 3])]);
    await done;
    expect(pickWithCount).toHaveBeenCalledWith(1);
    const editor = h.ctx.pushed[0].value as ReactElement<{ bytes: Uint8Array }>;
    expect(isValidElement(editor) && editor.type).toBe(LazyImageEditorPage);
    expect(editor.props.bytes).toBe(JPEG);
    expect(state.croppedPictures).toEqual([new Uint8Array([1, 2, 3])]);
    expect(state.croppedUrl).toMatch(/^blob:/);
  });

  it('a file that is no picture is refused with a message, and nothing is cropped', async () => {
    pick.mockResolvedValue([], 1);
    await state._chooseImage();
    expect(h.ctx.pushed).toHaveLength(0);
    // The refusal is reported although the list of pictures is empty, so the message has to come
    // before the early return for an empty pick.
    expect(state.tsk.message?.text).toBe(NOT_A_PICTURE_TEXT);
  });

  it('a cancelled picker changes nothing', async () => {
    pick.mockResolvedValue([]);
    await state._chooseImage();
    expect(h.ctx.pushed).toHaveLength(0);
    expect(state._shouldShowSubmitBtn).toBe(false);
  });

  it('a cancelled crop keeps the old avatar but offers "保存", which then sends no picture', async () => {
    pick.mockResolvedValue(picked());
    const done = state._chooseImage();
    // Resolving with `undefined` stands for leaving the editor without a result. The picture
    // picked earlier remains, and that alone keeps the save button visible.
    await answerPushed(0, undefined);
    await done;
    expect(state.croppedPictures).toEqual([]);
    expect(state.croppedUrl).toBeUndefined();
    expect(state._shouldShowSubmitBtn).toBe(true);

    h.backend.on(P.studentInfo, ok(studentJson())).on(P.updateInfo, ok(null, '修改成功'));
    await state._submit();
    await settle();
    expect(h.backend.paths()).not.toContain(P.fileUpload);
    // With no cropped picture there is nothing to upload, and the record goes out with its old
    // avatar address.
    expect((h.bodiesTo(P.updateInfo)[0] as { headImgUrl: string }).headImgUrl).toBe('old.file.jpg');
  });
});

describe('gender and signature', () => {
  it('offers 男, 女, 保密 and stores the choice as text; closing otherwise changes nothing', async () => {
    // No `settle` is needed here: the dialog is opened before the method first waits, so it is
    // recorded as soon as the call returns.
    let done = state._showChooseSex();
    expect(choicesOfDialog(0).map((c) => c.label)).toEqual([...GENDERS]);
    h.ctx.dialogs[0].resolve(undefined);
    await done;
    expect(state.user?.gender).toBe('女');

    done = state._showChooseSex();
    h.ctx.dialogs[1].resolve('保密');
    await done;
    expect(state.user?.gender).toBe('保密');
    expect(state._shouldShowSubmitBtn).toBe(true);
  });

  it.each([
    ['a list with a text', ['新签名'], '新签名'],
    ['a list with the empty text', [''], ''],
    ['an empty list', [], '你好'],
    ['nothing', undefined, '你好'],
  ])('the signature editor closing with %s', async (_n, result, context) => {
    const done = state._openSignature();
    // The page is likewise pushed synchronously. `toEqual` on the props also shows that the editor
    // starts from the current signature.
    const page = h.ctx.pushed[0].value as ReactElement<{ title: string; text: string }>;
    expect(isValidElement(page) && page.type).toBe(LazyStudentChangeProfilePage);
    expect(page.props).toEqual({ title: '个性签名', text: '你好' });
    // A list holding an empty text clears the signature, while an empty list or no result leaves
    // `你好` in place.
    h.ctx.pushed[0].resolve(result);
    await done;
    expect(state.user?.context).toBe(context);
  });
});

describe('the grade dialog', () => {
  const GRADES = ok(['保密', '2021', '2022', '2023']);

  it('lists the grades in order with "级", and stores the chosen one without it', async () => {
    h.backend.on(P.getGrade, GRADES);
    const done = state._onGradeTap();
    // The grades are requested before the dialog opens, so unlike the gender dialog this one
    // appears only after the answer.
    await settle();
    expect(choicesOfDialog(0)).toEqual([
      { label: '保密', value: '保密' },
      { label: '2021级', value: '2021' },
      { label: '2022级', value: '2022' },
      { label: '2023级', value: '2023' },
    ]);
    h.ctx.dialogs[0].resolve('2023');
    await done;
    expect(state.user?.grade).toBe('2023');
  });

  it.each([
    ['a grade among the entries', '2022', GRADES, true],
    ['the empty grade', '', GRADES, true],
    ['no grade at all', null, GRADES, true],
    ['a grade not among the entries', '1999', GRADES, false],
    ['a failed grade request', '2022', fail('查询失败'), false],
    ['a network failure', '2022', 'network', false],
  ])('%s: opens %s', async (_n, grade, reply, opens) => {
    openWith(studentJson({ grade }));
    h.backend.on(P.getGrade, reply);
    // The promise is deliberately not awaited: where the dialog opens, nobody answers it, and the
    // call would never finish.
    void state._onGradeTap();
    await settle();
    expect(h.ctx.dialogs).toHaveLength(opens ? 1 : 0);
  });

  it('an unreadable answer keeps the earlier list', async () => {
    // Two replies in turn: the grades for the first tap and a network failure for the second,
    // which must open its dialog from the list already held.
    h.backend.on(P.getGrade, GRADES, 'network');
    void state._onGradeTap();
    await settle();
    h.ctx.dialogs[0].resolve(undefined);
    void state._onGradeTap();
    await settle();
    expect(state.gradeList?.result).toEqual(['保密', '2021', '2022', '2023']);
    expect(h.ctx.dialogs).toHaveLength(2);
  });

  it.each([
    ['保密', '保密'],
    ['2022', '2022级'],
    ['', '级'],
    [undefined, '级'],
  ])('grade %j reads %j', (grade, text) => {
    expect(gradeText(grade)).toBe(text);
  });
});

describe('saving', () => {
  const UPLOADED = ok({ picId: 'p9', url: 'new.file.jpg' });

  async function cropAPicture() {
    pick.mockResolvedValue(picked());
    const done = state._chooseImage();
    // The two bytes come back as the file size 2 in the upload checked below.
    await answerPushed(0, [new Uint8Array([7, 7])]);
    await done;
  }

  it('a double tap on "保存" saves once', async () => {
    h.backend
      .on(P.fileUpload, UPLOADED)
      .on(P.studentInfo, ok(studentJson()), ok(studentJson()))
      .on(P.updateInfo, ok(null, '修改成功'));
    await cropAPicture();
    // Both calls start before either has finished, which is what a double tap does. Awaiting them
    // one after the other would not test the guard.
    await Promise.all([state._submit(), state._submit()]);
    await settle();
    expect(h.backend.requestsTo(P.fileUpload)).toHaveLength(1);
    expect(h.backend.requestsTo(P.updateInfo)).toHaveLength(1);
  });

  it('uploads, reads the user, sends the edited record and announces the user read back', async () => {
    // The second read returns this record, so the announced user can be told from the one read
    // before the save, whose nickname is still the old one.
    const readBack = studentJson({ nickname: '新名字', headImgUrl: 'new.file.jpg' });
    h.backend
      .on(P.fileUpload, UPLOADED)
      .on(P.studentInfo, ok(studentJson({ type: true })), ok(readBack))
      .on(P.updateInfo, ok(null, '修改成功'));
    await cropAPicture();
    state._onTextChanged('nickname', '新名字');
    const saving = state._submit();
    // Checked before awaiting the save, because the message must be there as soon as the call
    // returns and is replaced by the success text later.
    expect(state.tsk.message?.text).toBe('正在上传 请稍后');
    await saving;
    await settle();

    // The same path appears twice: the read before the save supplies `type`, and the read after it
    // supplies the user to announce.
    expect(h.backend.paths()).toEqual([P.fileUpload, P.studentInfo, P.updateInfo, P.studentInfo]);
    const form = h.bodiesTo(P.fileUpload)[0] as FormData;
    const file = form.get('file') as File;
    expect([file.name, file.size]).toEqual(['file', 2]);

    const body = h.bodiesTo(P.updateInfo)[0] as Record<string, unknown>;
    // `type` is true only in the first read, so its presence in the body shows it was taken from
    // there. The school is sent as null although the working copy had one.
    expect(body).toEqual({
      ...studentJson({ nickname: '新名字', headImgUrl: 'new.file.jpg', type: true }),
      school: null,
    });
    // `toEqual` ignores the order of keys. This line pins it, along with the rule that each field
    // of the model is sent, even when empty.
    expect(Object.keys(body)).toEqual(Object.keys(new UserInfoJson().toJson()));
    expect(body.password).toBeNull();

    expect(state.tsk.message?.text).toBe('修改成功');
    const changed = h.events.filter((e) => e.eventType === DataEventType.UserChanged);
    expect((changed[0].value as UserInfoJson).nickname).toBe('新名字');
    expect(h.ctx.popped).toEqual([undefined]);
  });

  it.each([
    ['an upload answer without a result', { upload: ok(null) }, [P.fileUpload]],
    ['a network failure of the upload', { upload: 'network' }, [P.fileUpload]],
    ['a failed read of the user', { info: fail('无此用户') }, [P.fileUpload, P.studentInfo]],
    ['a refused save', { update: fail('昵称不合法', 400) }, [P.fileUpload, P.studentInfo, P.updateInfo]],
    ['a network failure of the save', { update: 'network' }, [P.fileUpload, P.studentInfo, P.updateInfo]],
  ])('stops after %s, with the edits kept and the screen open', async (_n, replies, paths) => {
    // A case names just the reply that goes wrong; the others fall back to success, so the list of
    // paths ends at the failing step.
    const r = replies as { upload?: unknown; info?: unknown; update?: unknown };
    h.backend
      .on(P.fileUpload, (r.upload ?? UPLOADED) as object)
      .on(P.studentInfo, (r.info ?? ok(studentJson())) as object)
      .on(P.updateInfo, (r.update ?? ok(null, '修改成功')) as object);
    await cropAPicture();
    state._onTextChanged('nickname', '新名字');
    await state._submit();
    await settle();
    expect(h.backend.paths()).toEqual(paths);
    expect(h.events.map((e) => e.eventType)).not.toContain(DataEventType.UserChanged);
    // After a failure the screen must stay open and no change may be announced, or the edits kept
    // in the working copy could not be sent again.
    expect(h.ctx.popped).toEqual([]);
    expect(state.user?.nickname).toBe('新名字');
  });

  it('shows the refusal of the backend', async () => {
    // No upload reply is prepared, because without a cropped picture the save begins by reading
    // the user.
    h.backend.on(P.studentInfo, ok(studentJson())).on(P.updateInfo, fail('昵称不合法', 400));
    state._onTextChanged('nickname', '新名字');
    await state._submit();
    expect(state.tsk.message?.text).toBe('昵称不合法');
  });

  it.each([
    ['an answer without a user', ok(null)],
    ['a network failure', 'network'],
  ])('a saved profile that cannot be read back (%s) shows "同步信息出错" and stays', async (_n, reply) => {
    // The first reply serves the read before the save and the second the read after it. The save
    // itself succeeds, so only the final step fails.
    h.backend.on(P.studentInfo, ok(studentJson()), reply).on(P.updateInfo, ok(null, '修改成功'));
    state._onTextChanged('nickname', '新名字');
    await state._submit();
    await settle();
    expect(state.tsk.message?.text).toBe('同步信息出错');
    expect(h.events.map((e) => e.eventType)).not.toContain(DataEventType.UserChanged);
    expect(h.ctx.popped).toEqual([]);
  });
});
