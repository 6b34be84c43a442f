/*
 * Checks what of the backend's HTML reaches the page, first through the sanitizer alone and then
 * through the rendered screen. The screen test follows one text through loading, clean-up,
 * sanitizing and a click on its link. The last test covers the branch without an agreement, where
 * only the back button is drawn.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, ok, PATHS } from '../account_testing';
import {
  PrivacyPolicyPage,
  PrivacyPolicyPageContentType,
  sanitizeAgreementHtml,
} from './privacy_policy_page';

describe('sanitizeAgreementHtml', () => {
  // Links that are not web links lose their address but keep their text. In the heading row the
  // distinct levels are 3 and 5, at positions 0 and 1; adding 2 gives h2 and h3, and the id moves
  // along to the new element.
  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="https://p.test/a.png" onerror="alert(1)">', '<img src="https://p.test/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="bannerjump://articleId=1">x</a>', '<a>x</a>'],
    ['<a href="https://x.test/" target="_top">x</a>', '<a href="https://x.test/">x</a>'],
    ['<iframe src="https://x.test"></iframe><b>ok</b>', '<b>ok</b>'],
    ['<p style="position:fixed">s</p>', '<p>s</p>'],
    // Headings sit under the screen's title, without gaps between levels.
    ['<h3 id="t">协议</h3><h5>一</h5><h3>二</h3>', '<h2 id="t">协议</h2><h3>一</h3><h2>二</h2>'],
  ])('%s is rendered as %s', (dirty, clean) => {
    expect(sanitizeAgreementHtml(dirty)).toBe(clean);
  });
});

describe('PrivacyPolicyPage', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = new FakeBackend();
    backend.install();
  });
  afterEach(() => {
    backend.uninstall();
    // Puts back window.open, which the first test replaces with a spy.
    vi.restoreAllMocks();
  });

  it('shows the title and the text on its lines with a non-breaking space; links open outside the app', async () => {
    backend.on(
      PATHS.serviceAgreement,
      ok({
        agreementName: '服务协议',
        context: '第一行\n第二 行 <a href="https://law.test/x">条款</a><img src=x onerror="window.hacked=1">',
      }),
    );
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { container } = render(<PrivacyPolicyPage contentType={PrivacyPolicyPageContentType.Agreement} />);
    // The heading appears only after the agreement has loaded, so it is awaited; the checks after
    // it can then read the page directly.
    expect(await screen.findByRole('heading', { name: '服务协议' })).toBeInTheDocument();
    const body = container.querySelector('article')!;
    // The single br comes from the one line break in the context.
    expect(body.querySelectorAll('br')).toHaveLength(1);
    // The clean-up writes the entity without a semicolon; the HTML parser still turns it into
    // U+00A0, which is what the text holds.
    expect(body.textContent).toContain('第二\u00a0行');
    // The picture's onerror would have set this property had the attribute survived.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    // The click lands on the link and bubbles to the article's handler, which cancels the normal
    // navigation and opens the address itself.
    fireEvent.click(screen.getByText('条款'));
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith('https://law.test/x', '_blank', 'noopener,noreferrer'),
    );
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
  });

  it('without an agreement shows nothing but a way back', async () => {
    backend.on(PATHS.privacyPolicy, { code: 500, message: '暂无', result: null });
    const { container } = render(
      <PrivacyPolicyPage contentType={PrivacyPolicyPageContentType.PrivacyPolicy} />,
    );
    await waitFor(() => expect(backend.seen).toHaveLength(1));
    // The title bar is drawn only once an agreement is set, which a null result never does.
    expect(container.querySelector('header')).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
  });
});
