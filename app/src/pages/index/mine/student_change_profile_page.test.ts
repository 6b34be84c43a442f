/*
 * Tests the signature editor's state directly, attached to a test context that records what it
 * pops. Each test starts from an editor holding 你好; those that need another text call `open`
 * again, which replaces `state`.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TestScreenContext } from '../../../common/testing';
import { StudentChangeProfilePageState } from './student_change_profile_page';

let ctx: TestScreenContext;
let state: StudentChangeProfilePageState;

function open(text?: string) {
  state = new StudentChangeProfilePageState({ title: '个性签名', text });
  state.attach(ctx);
  state.mount();
}

beforeEach(() => {
  ctx = new TestScreenContext();
  open('你好');
});
afterEach(() => state.unmount());

// The result is an array with one text, so a cleared signature arrives as [''] and stays distinct
// from the undefined of the back arrow.
it.each([
  ['the text as typed, untrimmed', ' 新的签名 ', [' 新的签名 ']],
  ['the empty text after clearing', '', ['']],
])('"完成" returns %s', (_n, typed, result) => {
  state._onChanged(typed);
  state._done();
  expect(ctx.popped).toEqual([result]);
});

it('the back arrow returns nothing, even after editing', () => {
  state._onChanged('改了');
  state._back();
  expect(ctx.popped).toEqual([undefined]);
});

it('refuses a 21st character, while an over-long signature may still shrink', () => {
  open('字'.repeat(20));
  state._onChanged('字'.repeat(21));
  expect(state.text).toBe('字'.repeat(20));

  // At 25 characters a text of 26 is refused, but 24 is accepted although it is still above the
  // limit of 20: a text may always get shorter.
  open('长'.repeat(25));
  state._onChanged('长'.repeat(26));
  expect(state.text).toBe('长'.repeat(25));
  state._onChanged('长'.repeat(24));
  expect(state.text).toBe('长'.repeat(24));
});

it('opens empty without a text', () => {
  open(undefined);
  expect(state.text).toBe('');
});
