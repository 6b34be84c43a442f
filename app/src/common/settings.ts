// Build settings (Vite env). Defaults work against the reference backend on the same origin.
const env = import.meta.env ?? {};

function originBase(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const Settings = {
  /** API base URL; every request path is relative to it. */
  get urlBase(): string {
    return setting(env.VITE_URL_BASE, originBase());
  },
  /** Picture host for names containing ".file". */
  get imageUrlBase(): string {
    return setting(env.VITE_IMAGE_URL_BASE, `${originBase()}/files`);
  },
  /** The default welcome picture; the backend answers it when a school has none. */
  get defaultWelcomeUrl(): string {
    return setting(env.VITE_DEFAULT_WELCOME_URL, '/defaultWelcome.jpg');
  },
  /** Customer-service QQ number shown by the school chooser. */
  get customerServiceQQ(): string {
    return setting(env.VITE_SERVICE_QQ, '800012345');
  },
  /** Request time-out in milliseconds. */
  get requestTimeoutMs(): number {
    const n = Number(env.VITE_REQUEST_TIMEOUT_MS);
    return Number.isFinite(n) && n > 0 ? n : 15000;
  },
};
