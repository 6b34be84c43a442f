// Focus handles of text fields: a screen's state asks for the focus, the field's element obeys.

/** One text field's focus: the screen's state asks, the field's element obeys. */
export class TFocusNode {
  private el: HTMLInputElement | null = null;

  readonly ref = (el: HTMLInputElement | null): void => {
    this.el = el;
  };

  get hasFocus(): boolean {
    return this.el !== null && typeof document !== 'undefined' && document.activeElement === this.el;
  }

  requestFocus(): void {
    this.el?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.el?.blur();
  }

  detach(): void {
    this.el = null;
  }
}

/**
 * The focus of the comment field. The view reports focus changes; listeners
 * hear every loss of focus. Without an element (tests) it keeps the state itself.
 */
export class CommentFocusNode {
  private el: HTMLTextAreaElement | null = null;
  private focused = false;
  private blurListeners = new Set<() => void>();
  /** A focus asked for before the field was drawn. */
  private pending = false;

  readonly ref = (el: HTMLTextAreaElement | null): void => {
    this.el = el;
    if (el && this.pending) {
      this.pending = false;
      el.focus();
    }
    // The field went away with the input bar: it has no focus any more.
    if (!el) this.handleBlur();
  };

  get hasFocus(): boolean {
    return this.focused;
  }

  onBlur(listener: () => void): () => void {
    this.blurListeners.add(listener);
    return () => this.blurListeners.delete(listener);
  }

  requestFocus(): void {
    if (this.el) this.el.focus();
    // Drawn with the next render: focus it then.
    else if (typeof document !== 'undefined') this.pending = true;
    else this.handleFocus();
  }

  unfocus(): void {
    if (!this.focused) return;
    if (this.el && typeof document !== 'undefined' && document.activeElement === this.el) this.el.blur();
    else this.handleBlur();
  }

  handleFocus(): void {
    this.focused = true;
  }

  handleBlur(): void {
    if (!this.focused) return;
    this.focused = false;
    for (const listener of [...this.blurListeners]) listener();
  }

  detach(): void {
    this.blurListeners.clear();
    this.el = null;
  }
}
