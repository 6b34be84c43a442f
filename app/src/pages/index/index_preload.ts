// The main tabs with the feed are a chunk of their own. It is fetched only once a
// sign-in is under way (stored credentials at launch, or a sign-in or registration
// that succeeded), so that a first visit ending on the sign-in screen never loads it.
let loading: Promise<typeof import('./index_page_tabs')> | undefined;

/** Starts (once) and returns the download of the main tabs' chunk; a failed one may be tried again. */
export function loadIndexTabs(): Promise<typeof import('./index_page_tabs')> {
  loading ??= import('./index_page_tabs').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Fetches the main tabs in the background; a failure shows when they are opened. */
export function preloadIndexTabs(): void {
  loadIndexTabs().catch(() => undefined);
}
