import type { UserInfoJson } from './models/user_info_json';

/** Every app event; who fires and who handles each one is listed beside the handlers. */
export enum DataEventType {
  UserChanged = 'UserChanged',
  ChangePageToIndex = 'ChangePageToIndex',
  ChangePageToLoginOrRegister = 'ChangePageToLoginOrRegister',
  ChangePageToMine = 'ChangePageToMine',
  ChangeStatus = 'ChangeStatus',
  ChangeDetailInfo = 'ChangeDetailInfo',
  RefreshMine = 'RefreshMine',
  RefreshNews = 'RefreshNews',
  TshowDialogIndex = 'TshowDialogIndex',
  TshowMessageIndex = 'TshowMessageIndex',
  TshowenableIndex = 'TshowenableIndex',
}

export class DataEvent {
  constructor(
    readonly eventType: DataEventType,
    readonly value: unknown = '',
  ) {
    Object.freeze(this);
  }
}

export type Unsubscribe = () => void;

/**
 * The app event bus. `fire` only queues; delivery happens on a microtask, in
 * firing order, to the handlers that were subscribed when the event was fired.
 */
export class EventBus<E> {
  private handlers: Array<(event: E) => void> = [];

  fire(event: E): void {
    const targets = this.handlers.slice();
    queueMicrotask(() => {
      for (const handler of targets) {
        // A handler unsubscribed meanwhile must not see the event any more.
        if (!this.handlers.includes(handler)) continue;
        try {
          handler(event);
        } catch (error) {
          console.error('---> eventBus handler failed', error);
        }
      }
    });
  }

  on(handler: (event: E) => void): Unsubscribe {
    const own = (event: E) => handler(event);
    this.handlers.push(own);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== own);
    };
  }
}

export const eventBus = new EventBus<DataEvent>();

/** The current user of the whole application; absent until a sign-in. */
export let gUserInfo: UserInfoJson | undefined;

export function setGUserInfo(user: UserInfoJson | undefined): void {
  gUserInfo = user;
}

type Listener = () => void;

/** Observable mirror of the current user; every assignment notifies, even the same object. */
export class UserChangeNotifier {
  private _user: UserInfoJson | undefined;
  private version = 0;
  private listeners = new Set<Listener>();

  get user(): UserInfoJson | undefined {
    return this._user;
  }

  set user(value: UserInfoJson | undefined) {
    this._user = value;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** For useSyncExternalStore: the snapshot changes on every assignment. */
  readonly subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;
}

export const userChangeNotifier = new UserChangeNotifier();

/** Publish-only channel of texts: late subscribers get nothing of earlier texts. */
export class PublishSubject<T> {
  private handlers = new Set<(value: T) => void>();

  add(value: T): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(value);
      } catch (error) {
        console.error('---> subject handler failed', error);
      }
    }
  }

  listen(handler: (value: T) => void): Unsubscribe {
    const own = (value: T) => handler(value);
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }
}

export const subjectOfLaunchData = new PublishSubject<string>();

export const userDefaultPhone = '';
export const userDefaultPassword = '';
