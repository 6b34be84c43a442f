import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent } from 'react';
import { FindPrivacyPolicyJsonResData, type FindPrivacyPolicyJsonRes } from '../../common/models';
import { Nets, RequestPaths } from '../../common/nets';
import { launchUrl, webLinkOf } from '../../common/platform/url_launcher';
import { TState, useTState } from '../../common/stateful_widget_extends';
import { BackArrow, TAppBar } from '../../common/app_bar';
import { PrivacyPolicyPageContentType } from './privacy_policy_content_type';
import styles from './privacy_policy_page.module.css';

export { PrivacyPolicyPageContentType };

/**
 * Keeps the spacing and the line structure the backend wrote: blanks become
 * non-breaking spaces and line breaks become <br/>. Only the text between
 * tags is touched, so markup with attributes (links, pictures) stays intact.
 */
export function cleanUpAgreementText(context: string): string {
  return context
    .split(TAG)
    .map((part, i) => (i % 2 === 1 ? part : part.replaceAll(' ', '&nbsp').replaceAll('\n', '<br/>')))
    .join('');
}

// A start tag, an end tag, a comment or a doctype; a lone "<" in the text is not one.
const TAG = /(<[A-Za-z!/][^<>]*>)/;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      // Only web links survive; they open outside the app.
      const href = node.getAttribute('href') ?? '';
      if (!webLinkOf(href)) node.removeAttribute('href');
      node.removeAttribute('target');
    }
  });
  purifier = p;
  return p;
}

/**
 * The backend's HTML is outside input: scripts, handlers and non-web links are
 * removed. Its headings are put under the screen's title (h1): the highest
 * becomes h2, and the levels below follow without gaps.
 */
export function sanitizeAgreementHtml(html: string): string {
  const fragment = getPurifier().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button'],
    FORBID_ATTR: ['style'],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  relevelHeadings(fragment);
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

function relevelHeadings(root: DocumentFragment): void {
  const headings = Array.from(root.querySelectorAll('h1, h2, h3, h4, h5, h6'));
  const levels = [...new Set(headings.map((h) => Number(h.tagName[1])))].sort((a, b) => a - b);
  for (const heading of headings) {
    const level = Math.min(6, 2 + levels.indexOf(Number(heading.tagName[1])));
    if (`H${level}` === heading.tagName) continue;
    const next = heading.ownerDocument.createElement(`h${level}`);
    for (const a of Array.from(heading.attributes)) next.setAttribute(a.name, a.value);
    next.append(...Array.from(heading.childNodes));
    heading.replaceWith(next);
  }
}

export class PrivacyPolicyPageState extends TState {
  agreement: FindPrivacyPolicyJsonRes | undefined;
  htmlText = '';

  constructor(readonly contentType: PrivacyPolicyPageContentType) {
    super();
  }

  override initState(): void {
    void this._loadAgreement();
  }

  async _loadAgreement(): Promise<void> {
    const endpoint =
      this.contentType === PrivacyPolicyPageContentType.Agreement
        ? RequestPaths.findServiceAgreement
        : RequestPaths.findPrivacyPolicy;
    const answer = await Nets.send(endpoint);
    if (!this.mounted) return;
    const value = Nets.resolveData(answer, this);
    if (value !== undefined && value !== null) {
      try {
        const agreement = FindPrivacyPolicyJsonResData.fromJson(value).result;
        if (agreement) {
          this.agreement = agreement;
          if (typeof agreement.context !== 'string') throw new Error('agreement without context');
          this.htmlText = cleanUpAgreementText(agreement.context);
        }
      } catch {
        // Whatever was set already stays.
      }
    }
    this.updateCurrentState();
  }
}

function openLink(e: MouseEvent<HTMLElement>) {
  const anchor = (e.target as Element).closest('a');
  if (!anchor) return;
  e.preventDefault();
  const href = anchor.getAttribute('href');
  if (href) void launchUrl(href);
}

export function PrivacyPolicyPage({ contentType }: { contentType: PrivacyPolicyPageContentType }) {
  const state = useTState(() => new PrivacyPolicyPageState(contentType));
  const html = useMemo(() => sanitizeAgreementHtml(state.htmlText), [state.htmlText]);
  if (!state.agreement) {
    // Nothing to show; the back button stays so the screen can always be left.
    return (
      <main className={styles.empty}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
          <BackArrow />
        </button>
      </main>
    );
  }
  return (
    <main className={styles.page}>
      <TAppBar
        title={state.agreement.agreementName ?? ''}
        titleSize={16}
        backColor="#000000"
        onBack={() => state.pop()}
      />
      <div className={styles.scroll}>
        <article className={styles.body} onClick={openLink} dangerouslySetInnerHTML={{ __html: html }} />
      </div>
    </main>
  );
}
