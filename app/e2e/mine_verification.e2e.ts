/*
 * Follows a student's verification from the first refused post to the reviewer's decision, on a
 * backend that does not approve by itself. The server is started once per worker and shared by
 * both tests, which stay apart because each registers a fresh student. The page submits through
 * answerQuestionnaire, the admin command plays the reviewer directly on the server's data, and the
 * settings row is where the outcome is read. One test ends in approval and a successful post, the
 * other in rejection and a second chance to answer.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/test/helpers/test_server';
import { admin, api, openSettings, screenTitled, signInFreshStudent } from './mine_steps';

// A backend that leaves verification answers for a reviewer.
const test = base.extend<object, { reviewed: TestServer }>({
  reviewed: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer({ autoApprove: false });
      // The server lives as long as this call is pending; what follows it is the teardown.
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // Relative addresses, both in page navigation and in api, resolve against this server.
  baseURL: async ({ reviewed }, use) => {
    await use(reviewed.url);
  },
});

/** Answers the first question only, walks to the last and back, and submits; answers the number of questions. */
async function answerQuestionnaire(page: Page): Promise<number> {
  const questionnaire = screenTitled(page, '身份核验');
  const field = questionnaire.getByRole('textbox');
  await field.fill('第一题的回答');
  const position = questionnaire.locator('p').first();
  // The position reads like "1/5", so the part after the slash gives 5 and each walk below takes 4
  // taps.
  const count = Number((await position.textContent())!.split('/')[1]);
  for (let i = 1; i < count; i++) await questionnaire.getByRole('button', { name: '下一步' }).tap();
  await expect(position).toHaveText(`${count}/${count}`);
  // An empty last field shows that answers are held per question. It needs at least two questions:
  // with one, no step is taken and the field still holds the first answer.
  await expect(field).toHaveValue('');
  for (let i = 1; i < count; i++) await questionnaire.getByRole('button', { name: '上一步' }).tap();
  await expect(field).toHaveValue('第一题的回答');
  for (let i = 1; i < count; i++) await questionnaire.getByRole('button', { name: '下一步' }).tap();
  await questionnaire.getByRole('button', { name: '提交' }).tap();
  return count;
}

/**
 * Sends the same post each time and leaves judging the code to the caller, so a changed result
 * between two calls comes from the student's state.
 */
async function post(page: Page, stuId: string) {
  return api(page, 'post', '/app/article/saveOrUpdate', {
    data: {
      stuId,
      picIdList: [],
      tagsIds: [],
      context: '第一次发帖',
      type: 0,
      onlySave: false,
      articleId: null,
    },
  });
}

test('an unverified student answers the questionnaire, a reviewer approves it, and the student can post', async ({
  page,
  reviewed,
}) => {
  const { phone, stuId } = await signInFreshStudent(page);
  expect((await post(page, stuId)).code).not.toBe(200);

  // The post button asks for the verification first.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '发帖' }).tap();
  await page.getByRole('dialog', { name: '身份核验' }).getByRole('button', { name: '去认证' }).tap();

  const questionnaire = screenTitled(page, '身份核验');
  const sent = page.waitForRequest((r) => r.url().includes('/app/studentQuestion/saveOrUpdate'));
  const count = await answerQuestionnaire(page);
  const body = (await sent).postDataJSON() as { questionList: Array<{ answer: string }>; stuId: string };
  expect(body.stuId).toBe(stuId);
  // Unanswered questions are sent as empty strings, not left out: with 5 questions the list is the
  // first answer and four empties.
  expect(body.questionList.map((q) => q.answer)).toEqual(['第一题的回答', ...Array(count - 1).fill('')]);
  await expect(questionnaire.getByRole('status')).toBeVisible();
  await expect(questionnaire).toHaveCount(0, { timeout: 5000 });

  await openSettings(page);
  const settings = screenTitled(page, '设置');
  await expect(settings.getByRole('button', { name: /^身份核验/ })).toHaveText('身份核验审核中');
  admin(reviewed.dataDir, 'approve', phone);
  // The approval happened outside the page, so the settings screen is closed and reopened before
  // the row is read again.
  await settings.getByRole('button', { name: '返回' }).tap();
  await openSettings(page);
  await expect(screenTitled(page, '设置').getByRole('button', { name: /^身份核验/ })).toHaveText(
    '身份核验审核通过',
  );
  expect((await post(page, stuId)).code).toBe(200);
});

test('from the settings row: the row follows the review, and a rejected student may answer again', async ({
  page,
  reviewed,
}) => {
  const { phone } = await signInFreshStudent(page);
  await openSettings(page);
  const settings = screenTitled(page, '设置');
  const row = settings.getByRole('button', { name: /^身份核验/ });
  await expect(row).toHaveText('身份核验');
  await row.tap();
  const questionnaire = screenTitled(page, '身份核验');
  // The count in the loop below does not wait. Read before the questions had loaded it would be
  // zero, and with a single question the loop would then wait for a 下一步 that never comes.
  await screenTitled(page, '身份核验')
    .getByRole('button', { name: /^(提交|下一步)$/ })
    .waitFor();
  // Nothing answered: nothing is sent.
  while ((await questionnaire.getByRole('button', { name: '提交' }).count()) === 0)
    await questionnaire.getByRole('button', { name: '下一步' }).tap();
  await questionnaire.getByRole('button', { name: '提交' }).tap();
  await expect(questionnaire.getByRole('status')).toHaveText('请至少填写一项内容');
  await questionnaire.getByRole('button', { name: '返回' }).tap();

  await row.tap();
  await answerQuestionnaire(page);
  // The row changes while the questionnaire is still closing.
  await expect(row).toHaveText('身份核验审核中');
  await expect(questionnaire).toHaveCount(0, { timeout: 5000 });
  // Under review, the row opens nothing.
  await expect(row).toBeDisabled();

  admin(reviewed.dataDir, 'reject', phone);
  await settings.getByRole('button', { name: '返回' }).tap();
  await openSettings(page);
  await expect(row).toHaveText('身份核验审核未通过');
  // The locator is looked up afresh on each use, so it finds the row of the reopened screen, and
  // the tap waits until the row is enabled again.
  await row.tap();
  await expect(questionnaire).toBeVisible();
});
