import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

// Every screen and dialog a browser test shows is checked with axe. A small
// watcher in the page reports each change of what is on top (a screen pushed
// or swapped, its content drawn, a dialog opened); once the page has been
// quiet for a moment, the screen on top and its dialogs are checked, one
// check at a time, while the test goes on. Colour contrast may fail, except
// where the system asks for more contrast.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'];
const QUIET_MS = 300;

/** What is on top, as a short text: the frames with their first element, the open dialogs. */
const WATCHER = `(() => {
  // The page's own timers may be faked by a test later; the watcher keeps real ones.
  const later = window.setTimeout.bind(window);
  const cancel = window.clearTimeout.bind(window);
  const signature = () => {
    const frames = Array.from(document.querySelectorAll('[data-screen]'), (f) => {
      const first = f.firstElementChild;
      return f.getAttribute('data-screen') + ':' + (first ? first.tagName + '.' + first.className : '');
    });
    const open = Array.from(document.querySelectorAll('dialog[open]'), (d) => d.getAttribute('aria-label') || '?');
    return frames.join('|') + '#' + open.join('|');
  };
  let last = '';
  let timer;
  const changed = () => {
    const now = signature();
    if (now === last) return;
    last = now;
    cancel(timer);
    timer = later(() => {
      if (window.__velloranAxeVisit) window.__velloranAxeVisit(last);
    }, ${QUIET_MS});
  };
  const start = () => new MutationObserver(changed).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['open'] });
  if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
})();`;

interface Finding {
  readonly rule: string;
  readonly help: string;
  readonly impact: string;
  readonly targets: readonly string[];
  readonly where: string;
}

export class AxeVisits {
  private queue: Promise<void> = Promise.resolve();
  private waiting = false;
  private findings = new Map<string, Finding>();
  private checks = 0;

  private page!: Page;

  async install(page: Page): Promise<void> {
    this.page = page;
    await this.page.exposeFunction('__velloranAxeVisit', () => this.schedule());
    await this.page.addInitScript(WATCHER);
  }

  /** Waits for the checks under way, checks the final screen, and fails on what was found. */
  async finish(testInfo: TestInfo): Promise<void> {
    if (this.page.isClosed() || this.page.url() === 'about:blank') return;
    this.schedule();
    // A check stalled by a fake clock installed while it ran must not hold the test.
    let stalled: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.queue, new Promise<void>((resolve) => (stalled = setTimeout(resolve, 15_000)))]);
    clearTimeout(stalled);
    const found = [...this.findings.values()];
    testInfo.annotations.push({ type: 'axe', description: `${this.checks} checks` });
    if (found.length === 0) return;
    const lines = found.map(
      (f) =>
        `- ${f.rule} (${f.impact}) on ${f.where}: ${f.help}\n    ${f.targets.slice(0, 40).join('\n    ')}`,
    );
    throw new Error(`axe found ${found.length} kind(s) of violation:\n${lines.join('\n')}`);
  }

  /** Checks what is shown now (after any check under way), for a test that must see a screen checked. */
  checkNow(): Promise<void> {
    this.schedule();
    return this.queue;
  }

  /** One check at a time; visits reported while one waits collapse into it. */
  private schedule(): void {
    if (this.waiting) return;
    this.waiting = true;
    this.queue = this.queue.then(async () => {
      this.waiting = false;
      await this.check().catch(() => {
        // The page moved on or closed under the check; the next visit checks again.
      });
    });
  }

  private async check(): Promise<void> {
    const page = this.page;
    if (page.isClosed()) return;
    // Under a test's fake clock axe's own timers would stall: such pages are left alone.
    if (await page.evaluate(() => '__pwClock' in window)) return;
    const { more, where, top } = await page.evaluate(() => {
      const frames = document.querySelectorAll('[data-screen]');
      const frame = frames[frames.length - 1];
      const title =
        frame?.querySelector('h1')?.textContent ||
        frame?.querySelector('[aria-label]')?.getAttribute('aria-label');
      const dialog = Array.from(document.querySelectorAll('dialog[open]')).pop()?.getAttribute('aria-label');
      return {
        more: matchMedia('(prefers-contrast: more)').matches,
        where: [title || frame?.getAttribute('data-screen') || 'page', dialog && `dialog ${dialog}`]
          .filter(Boolean)
          .join(' / '),
        top: frame ? `[data-screen="${frame.getAttribute('data-screen')}"]` : 'body',
      };
    });
    let builder = new AxeBuilder({ page })
      .setLegacyMode(true)
      .withTags(TAGS)
      .include(top)
      .include('dialog[open]');
    if (!more) builder = builder.disableRules(['color-contrast']);
    const results = await builder.analyze();
    this.checks++;
    for (const v of results.violations) {
      const key = `${v.id}@${where}`;
      if (this.findings.has(key)) continue;
      this.findings.set(key, {
        rule: v.id,
        help: v.help,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.join(' ')),
        where,
      });
    }
  }
}
