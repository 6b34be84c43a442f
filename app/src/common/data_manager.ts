import { DataEvent, DataEventType, eventBus, gUserInfo, setGUserInfo } from './global_data';
import {
  ArticleJson,
  BannerResJsonData,
  CommonJsonRes,
  LikeOrNotResJsonData,
  LoginJsonResData,
  UserInfoJson,
  UserLocalInfo,
  type BannerJson,
  type LikeOrNotJson,
} from './models';
import { Nets, RequestPaths, type MessageTarget } from './nets';
import { getKeyValueStore, getSecureStore } from './platform/storage';
import { workingCopyStore } from './platform/working_copy';

export const FROZEN_ACCOUNT_TEXT = '您的账号已被冻结，无法登陆';

const PHONE_KEY = 'phone';
const PASSWORD_KEY = 'password';
const FIRST_LAUNCH_KEY = 'isFirstLaunch';
/** The longest a sign-out waits for the backend. */
export const LOGOUT_WAIT_MS = 2000;

function log(operation: string, label: string, value: unknown = ''): void {
  console.debug(`---> DataManager.${operation} ${label}`, typeof value === 'string' ? value : String(value));
}

/**
 * Moves credentials that an earlier installation left in the plain store
 * into the protected one. They leave the plain store only once they are safe.
 */
async function migrateLegacyCredentials(): Promise<string | undefined> {
  const plain = getKeyValueStore();
  const secure = getSecureStore();
  const phone = await plain.get(PHONE_KEY);
  const password = await plain.get(PASSWORD_KEY);
  if (phone === undefined && password === undefined) return undefined;
  let moved = true;
  if (phone !== undefined) moved = (await secure.trySet(PHONE_KEY, phone)) && moved;
  if (password !== undefined) moved = (await secure.trySet(PASSWORD_KEY, password)) && moved;
  if (moved) {
    await plain.tryRemove(PHONE_KEY);
    await plain.tryRemove(PASSWORD_KEY);
    log('getUserLocalInfo', 'moved credentials to the protected store');
  }
  return phone;
}

/** The stateless facade of sign-in state and the content actions several screens share. */
export class DataManager {
  /**
   * Password sign-in. Resolves with the user, or undefined (no user in the
   * answer, or a frozen account). Rejects only when the answer cannot be
   * decoded (a transport failure): the caller's next steps must not run.
   */
  static async login(
    userLocalInfo: UserLocalInfo,
    screen?: MessageTarget | null,
    isJumpPage = true,
  ): Promise<UserInfoJson | undefined> {
    log('login', 'phoneNum:', userLocalInfo.phoneNum);
    const answer = await Nets.send(RequestPaths.login, {
      phoneNum: userLocalInfo.phoneNum,
      password: userLocalInfo.password,
    });
    const value = Nets.resolveData(answer, screen, true, false);
    const data = LoginJsonResData.fromJson(value);
    const user = data.result;
    if (user === undefined) return undefined;
    if (user.enable === false) {
      log('login', 'frozen account:', user.stuId);
      eventBus.fire(new DataEvent(DataEventType.TshowenableIndex, FROZEN_ACCOUNT_TEXT));
      return undefined;
    }
    await DataManager.saveUserLocalInfo(userLocalInfo);
    setGUserInfo(user);
    log('login', 'user:', user);
    eventBus.fire(new DataEvent(DataEventType.UserChanged, user));
    if (isJumpPage) eventBus.fire(new DataEvent(DataEventType.ChangePageToIndex, ''));
    return user;
  }

  /**
   * Signing out first ends the session on the backend, then blanks the stored
   * phone number (no automatic sign-in) and also drops the stored password,
   * so that no secret outlives the session.
   */
  static async logout(): Promise<boolean> {
    await DataManager.endBackendSession();
    const secure = getSecureStore();
    if (!(await secure.trySet(PHONE_KEY, ''))) return false;
    await secure.tryRemove(PASSWORD_KEY);
    // A post being written stays on the device only while its author is signed in.
    if (gUserInfo?.stuId) await workingCopyStore().clear(gUserInfo.stuId);
    eventBus.fire(new DataEvent(DataEventType.ChangePageToLoginOrRegister, ''));
    return true;
  }

  /**
   * Asks the backend to end the session of this device. Any failure is
   * ignored (an older backend has no such endpoint), and the sign-out never
   * waits longer than LOGOUT_WAIT_MS for it.
   */
  private static async endBackendSession(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOGOUT_WAIT_MS);
    });
    const request = Nets.send(RequestPaths.logout).then(
      (answer) => log('logout', 'backend:', answer.data.message ?? ''),
      () => undefined,
    );
    try {
      await Promise.race([request, giveUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  static async saveUserLocalInfo(userLocalInfo: UserLocalInfo): Promise<boolean> {
    const secure = getSecureStore();
    let ok = await secure.trySet(PHONE_KEY, userLocalInfo.phoneNum);
    // Without a password, drop the old one rather than pair it with a new number.
    ok =
      (userLocalInfo.password === undefined
        ? await secure.tryRemove(PASSWORD_KEY)
        : await secure.trySet(PASSWORD_KEY, userLocalInfo.password)) && ok;
    log('saveUserLocalInfo', 'stored:', ok);
    return ok;
  }

  static async getUserLocalInfo(): Promise<UserLocalInfo | undefined> {
    const secure = getSecureStore();
    let phone = await secure.get(PHONE_KEY);
    if (phone === undefined) phone = await migrateLegacyCredentials();
    if (phone === undefined || phone === '') return undefined;
    const password = await secure.get(PASSWORD_KEY);
    return new UserLocalInfo(phone, password);
  }

  static async cleanUserLocalInfo(): Promise<void> {
    const secure = getSecureStore();
    const phone = await secure.get(PHONE_KEY);
    if (phone === undefined || phone === '') return;
    await secure.tryRemove(PHONE_KEY);
    await secure.tryRemove(PASSWORD_KEY);
  }

  static async getIsFirstLaunch(): Promise<boolean> {
    return (await getKeyValueStore().get(FIRST_LAUNCH_KEY)) !== 'false';
  }

  static async setIsFirstLaunch(value: boolean): Promise<void> {
    await getKeyValueStore().set(FIRST_LAUNCH_KEY, value ? 'true' : 'false');
  }

  /** Reads a user from the backend; shows nothing, and does not change the current user. */
  static async getUserInfo(stuId: string | undefined): Promise<UserInfoJson | undefined> {
    const answer = await Nets.send(RequestPaths.studentInfo, { stuId });
    const value = Nets.resolveData(answer, null);
    return CommonJsonRes.fromJson(value, UserInfoJson.fromJson).result;
  }

  static pageToIndex(): void {
    eventBus.fire(new DataEvent(DataEventType.ChangePageToIndex, ''));
  }

  static pageLoginOrRegister(): void {
    eventBus.fire(new DataEvent(DataEventType.ChangePageToLoginOrRegister, ''));
  }

  // Shared content actions. Each rejects (DecodeError) after a transport
  // failure, so that the caller's following steps do not run.

  static async likeOrNot(
    articleId: string | undefined,
    screen: MessageTarget | null | undefined,
    stuId: string | undefined,
  ): Promise<LikeOrNotJson | undefined> {
    const answer = await Nets.send(RequestPaths.likeOrNot, { articleId, stuId });
    const value = Nets.resolveData(answer, screen);
    return LikeOrNotResJsonData.fromJson(value).result;
  }

  static async likeComment(commentId: string | undefined, screen: MessageTarget | null | undefined): Promise<boolean> {
    const answer = await Nets.send(RequestPaths.likeComment, { commentId, stuId: gUserInfo?.stuId });
    return DataManager.succeeded(Nets.resolveData(answer, screen));
  }

  static async focusOnTags(screen: MessageTarget | null | undefined, tagsId: string | undefined): Promise<boolean> {
    const answer = await Nets.send(RequestPaths.focusOnTags, { tagsId, stuId: gUserInfo?.stuId });
    return DataManager.succeeded(Nets.resolveData(answer, screen));
  }

  static async cancelFocusTags(screen: MessageTarget | null | undefined, tagsId: string | undefined): Promise<boolean> {
    const answer = await Nets.send(RequestPaths.cancelFocusTags, { tagsId, stuId: gUserInfo?.stuId });
    return DataManager.succeeded(Nets.resolveData(answer, screen));
  }

  /** The banners; never fails and never shows a message. */
  static async getBanner(stuId: string | undefined = gUserInfo?.stuId): Promise<BannerJson[]> {
    try {
      const answer = await Nets.send(RequestPaths.getBanner, { stuId });
      const value = Nets.resolveData(answer, null);
      return BannerResJsonData.fromJson(value).result?.presentRecords() ?? [];
    } catch (error) {
      log('getBanner', 'no banners:', error instanceof Error ? error.message : error);
      return [];
    }
  }

  static async getArticleById(
    screen: MessageTarget | null | undefined,
    articleId: string | undefined,
  ): Promise<ArticleJson | undefined> {
    const answer = await Nets.send(RequestPaths.articleFindOne, { articleId, stuId: gUserInfo?.stuId });
    const value = Nets.resolveData(answer, screen);
    return CommonJsonRes.fromJson(value, ArticleJson.fromJson).result;
  }

  /** The boolean actions decide by "code" alone; a success without "result" still counts. */
  private static succeeded(value: unknown): boolean {
    return CommonJsonRes.fromJson(value, () => true).code === 200;
  }
}
