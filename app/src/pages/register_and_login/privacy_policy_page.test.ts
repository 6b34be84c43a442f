/*
 * Covers the agreement viewer's text clean-up as a pure function, and its loading through the
 * state object with a fake backend. Loading goes from the content type to an endpoint, then from
 * the answer to the agreement and its cleaned text. Failures must leave both at their initial
 * values, apart from the message shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestScreenContext } from '../../common/testing';
import { FakeBackend, fail, ok, PATHS, settle } from '../account_testing';
import {
  cleanUpAgreementText,
  PrivacyPolicyPageContentType,
  PrivacyPolicyPageState,
} from './privacy_policy_page';

let backend: FakeBackend;
let state: PrivacyPolicyPageState;

/**
 * Called by each loading test instead of beforeEach, because mounting starts the request at once
 * and the reply must be registered first.
 */
function open(type: PrivacyPolicyPageContentType) {
  state = new PrivacyPolicyPageState(type);
  state.attach(new TestScreenContext());
  state.mount();
}

beforeEach(() => {
  backend = new FakeBackend();
  backend.install();
});

afterEach(() => {
  // The clean-up tests never open a screen, so there may be no state to unmount.
  state?.unmount();
  backend.uninstall();
});

describe('cleanUpAgreementText', () => {
  // In the third row the blanks inside the tags, such as the one in the link's address, stay,
  // while those in the text are replaced. In the fourth, "<" is followed by a blank, so it opens
  // no tag and the whole string is treated as text.
  it.each([
    ['第一行\n第二 行', '第一行<br/>第二&nbsp行'],
    ['a  b', 'a&nbsp&nbspb'],
    [
      '<p class="x">a b</p>\n<a href="https://x.test/a b">c d</a>',
      '<p class="x">a&nbspb</p><br/><a href="https://x.test/a b">c&nbspd</a>',
    ],
    ['1 < 2 and 3 > 2', '1&nbsp<&nbsp2&nbspand&nbsp3&nbsp>&nbsp2'],
    ['', ''],
  ])('%j becomes %j', (input, output) => {
    expect(cleanUpAgreementText(input)).toBe(output);
  });
});

describe('loading', () => {
  it.each([
    [PrivacyPolicyPageContentType.Agreement, PATHS.serviceAgreement],
    [PrivacyPolicyPageContentType.PrivacyPolicy, PATHS.privacyPolicy],
  ])('%s asks %s once and keeps the cleaned text', async (type, path) => {
    backend.on(path, ok({ agreementId: '1', agreementName: '标题', context: '甲 乙\n丙' }));
    open(type);
    await settle();
    expect(backend.paths()).toEqual([path]);
    expect(state.agreement?.agreementName).toBe('标题');
    expect(state.htmlText).toBe('甲&nbsp乙<br/>丙');
  });

  it('the text form of the content type is the enumeration name and the member', () => {
    expect(String(PrivacyPolicyPageContentType.Agreement)).toBe('PrivacyPolicyPageContentType.Agreement');
    // Comparing the full list also catches a member added, removed or moved.
    expect(Object.values(PrivacyPolicyPageContentType)).toEqual([
      'PrivacyPolicyPageContentType.Agreement',
      'PrivacyPolicyPageContentType.PrivacyPolicy',
    ]);
  });

  it.each([
    ['a failure reported by the backend', fail('暂无协议'), '暂无协议'],
    ['no answer', 'network', '网络开小差了，请检查后重试哦！'],
  ])('%s: its message, and the screen stays empty', async (_n, reply, message) => {
    backend.on(PATHS.serviceAgreement, reply);
    open(PrivacyPolicyPageContentType.Agreement);
    await settle();
    expect(state.tsk.message?.text).toBe(message);
    expect(state.agreement).toBeUndefined();
    expect(state.htmlText).toBe('');
  });

  // The loader takes the agreement before it looks at the context, then gives up on one that is
  // not a string; htmlText therefore keeps its initial empty value.
  it('an agreement without context or name keeps an empty text', async () => {
    backend.on(PATHS.privacyPolicy, ok({ agreementId: '2' }));
    open(PrivacyPolicyPageContentType.PrivacyPolicy);
    await settle();
    expect(state.agreement?.agreementName).toBeUndefined();
    expect(state.htmlText).toBe('');
  });
});
