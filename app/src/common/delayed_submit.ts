import type { HttpResponse } from './http_client';
import { Nets, type NetsResponseData } from './nets';
import type { TState } from './stateful_widget_extends';

/**
 * A submission sent a while after its tap, guarded by one mark for the whole
 * program, so a screen closed and opened again still sees it. The timer is
 * not a screen timer: what was tapped goes out even if the screen closes.
 */
export class DelayedSubmit {
  private pending = false;

  /**
   * @param releaseWhen 'sent': the mark clears as the request starts;
   *   'answered': only once it has finished, whatever its outcome.
   */
  constructor(
    readonly delayMs: number,
    readonly releaseWhen: 'sent' | 'answered',
  ) {}

  get isPending(): boolean {
    return this.pending;
  }

  /** Only for tests: forget a submission left pending by an earlier test. */
  resetForTesting(): void {
    this.pending = false;
  }

  /** Sends later, or shows "请勿重复提交" on `screen` while one is pending. */
  submit(screen: TState, send: () => Promise<void>): void {
    if (this.pending) {
      screen.tShowMessage('请勿重复提交');
      return;
    }
    this.pending = true;
    setTimeout(() => {
      const sending = send();
      if (this.releaseWhen === 'sent') {
        this.pending = false;
        return;
      }
      const release = () => {
        this.pending = false;
      };
      void sending.then(release, release);
    }, this.delayMs);
  }
}

/**
 * Shows the answer's message either way; on a success closes the screen
 * `closeMs` later if it is still open.
 */
export function closeAfterSuccess(
  screen: TState,
  answer: HttpResponse<NetsResponseData>,
  closeMs: number,
): void {
  Nets.resolveData(answer, screen, true, true);
  if (Nets.outcome(answer).success && screen.mounted) {
    screen.setTimer(() => {
      if (screen.mounted) screen.pop();
    }, closeMs);
  }
}
