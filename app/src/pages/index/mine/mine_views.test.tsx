/*
 * Renders the questionnaire, the settings screen and the profile editor into a DOM and checks what
 * can be seen and operated there: button texts and their order, field values, keyboard hint and
 * focus. Each test gets a new harness, which supplies the screen context and the backend replies.
 * A reply has to be registered before `show`, because the page sends its request as it opens; the
 * test then waits with a `findBy` query for text that depends on that reply.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenContext } from '../../../common/screen_context';
import { ok } from '../../account_testing';
import { MINE_PATHS as P, MineHarness } from './mine_testing';
import { QuestionPage } from './question_page';
import { SettingPage } from './setting_page';
import { StudentInfoSetPage } from './student_info_set_page';

let h: MineHarness;
beforeEach(() => {
  h = new MineHarness();
});
afterEach(() => h.stop());

/**
 * Reads `h` at the time of the call, so it works only inside a test, after `beforeEach` has
 * created the harness.
 */
function show(page: React.ReactNode) {
  return render(<ScreenContext.Provider value={h.ctx}>{page}</ScreenContext.Provider>);
}

/**
 * Gives the visible texts in document order, not the accessible names: a button that holds only an
 * icon yields ''. Without buttons the result is an empty list, where `getAllByRole` would throw.
 */
const buttonNames = (root: HTMLElement) =>
  within(root)
    .queryAllByRole('button')
    .map((b) => b.textContent);

describe('the questionnaire', () => {
  // Texts count from 1 and ids from 0, so `questions(3)` holds 问题1 to 问题3 with the ids q0 to q2.
  const questions = (n: number) =>
    ok({ records: Array.from({ length: n }, (_, i) => ({ question: `问题${i + 1}`, questionId: `q${i}` })) });

  it('shows the empty text while there are no questions', async () => {
    h.backend.on(P.getQuestion, ok({ records: [] }));
    show(<QuestionPage />);
    expect(await screen.findByText('改校区暂无未设置核验信息')).toBeInTheDocument();
  });

  // The columns are the number of questions, the position from 0 and the expected buttons. A
  // single question is first and last at once, which is why its row has both 上一步 and 提交.
  it.each([
    [1, 0, ['上一步', '提交']],
    [3, 0, ['下一步']],
    [3, 1, ['上一步', '下一步']],
    [3, 2, ['上一步', '提交']],
  ])('of %s questions at position %s offers %j', async (count, index, names) => {
    h.backend.on(P.getQuestion, questions(count));
    const { container } = show(<QuestionPage />);
    await screen.findByText('问题1');
    // The index moves on the click itself and the fade only changes the opacity, so no timer has
    // to pass between clicks.
    for (let i = 0; i < index; i++) fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // The section leaves out the app bar, so the back button does not appear among the names.
    const block = container.querySelector('section')!;
    expect(buttonNames(block)).toEqual(names);
    // The position is drawn in two spans; the paragraph's text joins them, for example "2" and
    // "/3" to "2/3".
    expect(block.querySelector('p')?.textContent).toBe(`${index + 1}/${count}`);
    expect(screen.getByRole('textbox', { name: `问题${index + 1}` })).toHaveAttribute(
      'placeholder',
      '输入你的回答 (20字以内)',
    );
  });
});

describe('the settings screen', () => {
  it('lists the five rows in order, the status text and "退出登录"', async () => {
    h.backend.on(P.checkStatus, ok(1));
    show(<SettingPage />);
    await screen.findByText('审核中');
    const main = screen.getByRole('main');
    // The leading '' is the back button of the app bar, which sits inside `main`. In the status
    // row, label and text run together.
    expect(buttonNames(main)).toEqual([
      '',
      '个人资料',
      '建议与吐槽',
      '身份核验审核中',
      '服务协议',
      '隐私政策',
      '退出登录',
    ]);
    expect(screen.getByRole('button', { name: '身份核验审核中' })).toHaveAttribute('aria-disabled', 'true');
  });
});

describe('the profile editor', () => {
  it('shows "保存" only while a field differs from the record at opening', async () => {
    show(<StudentInfoSetPage />);
    const nickname = screen.getByRole('textbox', { name: '昵称' });
    expect(nickname).toHaveValue('林小满');
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    await act(async () => fireEvent.change(nickname, { target: { value: '林' } }));
    expect(screen.getByRole('button', { name: '保存' })).toBeInTheDocument();
    // Typing the old value again hides the button, so the editor must compare values and not
    // merely remember that something was typed.
    await act(async () => fireEvent.change(nickname, { target: { value: '林小满' } }));
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
  });

  it.each(['昵称', '专业', '学号'])('%s offers "done" on the keyboard, and Enter closes it', (name) => {
    show(<StudentInfoSetPage />);
    const field = screen.getByRole('textbox', { name });
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field).not.toHaveFocus();
  });

  it('shows the rows in order with their values', () => {
    show(<StudentInfoSetPage />);
    // CSS module class names can carry generated parts, so the selector looks for "label" anywhere
    // in the class.
    const labels = [...document.querySelectorAll('main [class*="label"]')].map((e) => e.textContent);
    expect(labels).toEqual(['头像', '昵称', '性别', '个性签名', '年级', '专业', '学号']);
    expect(screen.getByRole('button', { name: '年级2022级' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '性别女' })).toBeInTheDocument();
    // The row's own label names the avatar; the picture repeats nothing.
    expect(screen.getByRole('button', { name: '头像' }).querySelector('img')).toHaveAttribute(
      'src',
      expect.stringContaining('old.file.jpg'),
    );
  });
});
