/*
 * Edits the signed-in user's profile on a working copy and saves it as one record. Rows change the
 * copy through dialogs, pushed screens or text inputs, and the save button appears once the copy
 * differs from the original or a picture was picked. Saving runs in a fixed order: upload the
 * avatar, read the user, send the record, read the user back, announce it and close. A step that
 * fails ends the save and leaves the screen open.
 */
import { TAppBar } from '../../../common/app_bar';
import { DataManager } from '../../../common/data_manager';
import { DataEvent, DataEventType, eventBus, gUserInfo } from '../../../common/global_data';
import { FileUploadedJsonRes, GetGradeJson, UserInfoJson } from '../../../common/models';
import { Nets, RequestPaths } from '../../../common/nets';
import {
  NOT_A_PICTURE_TEXT,
  pickPicturesWithCount,
  type PickedPicture,
} from '../../../common/platform/media_picker';
import { getImageProvider, TGColor } from '../../../common/sdk_extends';
import { SendGuard } from '../../../common/send_guard';
import { TState, useTState } from '../../../common/stateful_widget_extends';
import { TImage } from '../../common/velloran_extends';
import { Chevron, ChoiceList, dropFocus, limitText, SIGNATURE_TITLE } from './mine_widgets';
import styles from './student_info_set_page.module.css';
import { LazyImageEditorPage, LazyStudentChangeProfilePage } from '../../screens';

export const NICKNAME_MAX_LENGTH = 15;
export const PROFESSIONAL_MAX_LENGTH = 20;
export const SCHOOL_NUM_MAX_LENGTH = 20;
export const GENDERS = ['男', '女', '保密'] as const;
const SECRET_GRADE = '保密';

/** The fields whose change offers "保存". */
const COMPARED = [
  'headImgUrl',
  'nickname',
  'gender',
  'context',
  'grade',
  'professional',
  'schoolNum',
] as const;

/** How a grade reads on the row and in the dialog. */
export function gradeText(grade: string | undefined): string {
  // The suffix is added even to a missing grade, so an unset one reads just `级`, while `2022`
  // reads `2022级`. Only the label has it; the stored value stays bare.
  return grade === SECRET_GRADE ? SECRET_GRADE : `${grade ?? ''}级`;
}

type TextField = 'nickname' | 'professional' | 'schoolNum';
/**
 * The same constants limit the inputs through `maxLength`; this table limits what reaches the
 * working copy.
 */
const LIMITS: Record<TextField, number> = {
  nickname: NICKNAME_MAX_LENGTH,
  professional: PROFESSIONAL_MAX_LENGTH,
  schoolNum: SCHOOL_NUM_MAX_LENGTH,
};

export class StudentInfoSetPageState extends TState {
  /** What the edits are compared with. */
  readonly oldUser: UserInfoJson | undefined = gUserInfo;
  /** The record being edited and later sent; a deep copy through the JSON form. */
  readonly user: UserInfoJson | undefined = gUserInfo ? UserInfoJson.fromJson(gUserInfo.toJson()) : undefined;
  /**
   * Picked and cropped pictures are kept apart: a picked one makes the save button appear, but
   * only cropped ones are uploaded.
   */
  pickedPictures: PickedPicture[] = [];
  croppedPictures: Uint8Array[] = [];
  private readonly saving = new SendGuard();
  gradeList: GetGradeJson | undefined;
  /** Address of the preview of the first cropped picture. */
  croppedUrl: string | undefined;

  override dispose(): void {
    // Object URLs keep their data alive until revoked, so the last preview has to be released with
    // the screen.
    this.setCroppedPreview(undefined);
  }

  get _shouldShowSubmitBtn(): boolean {
    const user = this.user;
    if (!user) return false;
    if (this.pickedPictures.length > 0) return true;
    const old = this.oldUser;
    // Strict comparison against the original: a missing major and an empty one differ, so emptying
    // such a field counts as a change. The school is not compared.
    return COMPARED.some((key) => user[key] !== old?.[key]);
  }

  _updateState(worker: (user: UserInfoJson) => void): void {
    // Without a signed-in user there is no copy, and edits are dropped without a redraw.
    if (!this.user) return;
    worker(this.user);
    this.updateCurrentState();
  }

  _onTextChanged(field: TextField, text: string): void {
    this._updateState((user) => {
      // `limitText` gets the old text too, so input beyond the limit can be refused: with 15
      // characters in the nickname, a sixteenth leaves it unchanged.
      user[field] = limitText(user[field] ?? '', text, LIMITS[field]);
    });
  }

  async _chooseImage(): Promise<void> {
    const { pictures: picked, refused } = await pickPicturesWithCount(1);
    if (!this.mounted) return;
    // Does not end the method by itself; any pictures that were accepted are still processed.
    if (refused > 0) this.tShowMessage(NOT_A_PICTURE_TEXT);
    if (picked.length === 0) return;
    // Stored before the editor opens, so cancelling the crop still leaves the save button visible,
    // with the avatar as it was.
    this.pickedPictures = picked;
    this.updateCurrentState();
    const bytes = picked.map((p) => p.bytes);
    if (bytes.length === 0) return;
    const cropped = await this.push<Uint8Array[]>(<LazyImageEditorPage bytes={bytes[0]} />);
    // A cancelled editor gives no array, and an earlier crop then stays. The check for a closed
    // screen matters as well: a preview created after `dispose` would never be revoked.
    if (!Array.isArray(cropped) || !this.mounted) return;
    this.croppedPictures = cropped;
    this.setCroppedPreview(cropped[0]);
    this.updateCurrentState();
  }

  private setCroppedPreview(bytes: Uint8Array | undefined): void {
    // The old address is released before it is replaced, so at most one preview exists at a time.
    // Passing `undefined` only releases.
    if (this.croppedUrl !== undefined) URL.revokeObjectURL(this.croppedUrl);
    this.croppedUrl =
      bytes === undefined
        ? undefined
        : URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  }

  async _showChooseSex(): Promise<void> {
    const gender = await this.showDialog<string>(
      (close) => <ChoiceList choices={GENDERS.map((g) => ({ label: g, value: g }))} onPick={close} />,
      { label: '性别' },
    );
    // Closing the dialog without a choice gives `undefined` and keeps the gender.
    if (gender === undefined || !this.mounted) return;
    this._updateState((user) => {
      user.gender = gender;
    });
  }

  async _openSignature(): Promise<void> {
    const result = await this.push<string[]>(
      <LazyStudentChangeProfilePage title={SIGNATURE_TITLE} text={this.user?.context} />,
    );
    // The editor returns its text in a list, which separates clearing from cancelling: `['']`
    // empties the signature, while `[]` or no list changes nothing.
    if (!Array.isArray(result) || result.length === 0 || !this.mounted) return;
    this._updateState((user) => {
      user.context = result[0];
    });
  }

  async _loadClass(): Promise<void> {
    const answer = await Nets.send(RequestPaths.getGrade);
    const value = Nets.resolveData(answer, this);
    try {
      // If the answer cannot be parsed, the assignment does not happen and the list from an
      // earlier tap stays usable.
      this.gradeList = GetGradeJson.fromJson(value);
    } catch {
      return;
    }
    this.updateCurrentState();
  }

  /** The grade row: the dialog opens only for an unset grade or one of the offered grades. */
  async _onGradeTap(): Promise<void> {
    // The grades are requested on each tap, and the dialog waits for them. Without any list, now
    // or from before, no dialog opens.
    await this._loadClass();
    if (!this.mounted || !this.user) return;
    const grades = this.gradeList?.result;
    if (!grades) return;
    // A record without a grade counts as an unset one, so a first grade can be chosen.
    const grade = this.user.grade ?? '';
    // For example, `1999` is not among `保密`, `2021`, `2022` and `2023`, so the tap ends here,
    // while an empty grade passes.
    if (grade !== '' && !grades.includes(grade)) return;
    const chosen = await this._showChooseClass(grades.filter((g): g is string => g !== undefined));
    if (chosen === undefined || !this.mounted) return;
    this._updateState((user) => {
      user.grade = chosen;
    });
  }

  _showChooseClass(grades: string[]): Promise<string | undefined> {
    return this.showDialog<string>(
      (close) => (
        <ChoiceList choices={grades.map((g) => ({ label: gradeText(g), value: g }))} onPick={close} />
      ),
      { label: '年级' },
    );
  }

  /** "保存": one save at a time. */
  async _submit(): Promise<void> {
    // The guard spans the whole save, so a second tap during it does not start another upload or
    // update.
    await this.saving.run(() => this.submit());
  }

  private async submit(): Promise<void> {
    const user = this.user;
    if (!user) return;
    this.tShowMessage('正在上传 请稍后');
    try {
      // Uploads run in parallel, and one rejection ends the save. With no cropped picture the list
      // is empty and the avatar address stays as it is. Of several results only the first one's
      // address is used.
      const uploads = await Promise.all(this.croppedPictures.map((bytes) => uploadPicture(bytes)));
      const uploaded = uploads.map((answer) => FileUploadedJsonRes.fromJson(answer.data.data));
      if (uploaded.length > 0) {
        const url = uploaded[0].result?.url;
        // Without an address the avatar would be lost: the save ends here.
        if (url === undefined) return;
        user.headImgUrl = url;
      }
      // The school is the backend's to keep.
      user.school = undefined;
      // Read just before sending because only `type` is taken from it: the value the backend holds
      // now goes out, not the one copied when the screen opened. The other fields stay as edited.
      const fresh = await DataManager.getUserInfo(gUserInfo?.stuId);
      if (fresh === undefined) return;
      user.type = fresh.type;
      const answer = await Nets.send(RequestPaths.updateInfo, user.toJson());
      // Called for its message on the screen, with the returned value ignored; whether the save
      // goes on is decided by `outcome` on the next line.
      Nets.resolveData(answer, this, true, true);
      if (!Nets.outcome(answer).success) return;
    } catch {
      // A failed step has shown its message already; the edits stay.
      return;
    }
    let saved: UserInfoJson | undefined;
    try {
      // The announced user comes from the backend and not from the working copy, whose school was
      // cleared above. This read has its own `try` because the save has already succeeded, and a
      // failure here needs a different message.
      saved = await DataManager.getUserInfo(gUserInfo?.stuId);
    } catch {
      saved = undefined;
    }
    if (saved === undefined) {
      if (this.mounted) this.tShowMessage('同步信息出错');
      return;
    }
    // Fired even if the screen has closed meanwhile, since the profile did change and listeners
    // such as the profile page reload on it. Only the message and the closing depend on `mounted`.
    eventBus.fire(new DataEvent(DataEventType.UserChanged, saved));
    if (this.mounted) this.pop();
  }
}

function uploadPicture(bytes: Uint8Array) {
  const form = new FormData();
  // The last argument sets the file name; without it the standard would name the part `blob`.
  form.append('file', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'file');
  return Nets.send(RequestPaths.fileUpload, form);
}

function Band() {
  return <div className={styles.band} style={{ background: TGColor.F5F5F5 }} aria-hidden="true" />;
}

function Line() {
  return <div className={styles.line} style={{ background: TGColor.C999999 }} aria-hidden="true" />;
}

function TextRow({
  label,
  hint,
  value,
  max,
  onChange,
}: {
  label: string;
  hint: string;
  value: string | undefined;
  max: number;
  onChange: (text: string) => void;
}) {
  // A controlled input: it shows what the state kept after applying the limit, not simply what was
  // typed. The fallback to an empty text keeps it controlled when the value is missing.
  return (
    <label className={styles.row}>
      <span className={styles.label}>{label}</span>
      <input
        className={styles.input}
        placeholder={hint}
        maxLength={max}
        enterKeyHint="done"
        value={value ?? ''}
        onChange={(e) => onChange(e.target.value)}
        // "done" closes the keyboard; the row's text stays for "保存".
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate text, so it must not
          // take the focus away then.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) e.currentTarget.blur();
        }}
      />
    </label>
  );
}

export function StudentInfoSetPage() {
  const state = useTState(() => new StudentInfoSetPageState());
  const user = state.user;
  // The cropped preview wins as soon as there is one; until then the avatar is that of the current
  // user, not of the working copy.
  const avatar =
    state.croppedUrl !== undefined ? { src: state.croppedUrl } : getImageProvider(gUserInfo?.headImgUrl);
  return (
    <main className={styles.page} onPointerDown={dropFocus}>
      <TAppBar
        title="个人资料"
        titleSize={18}
        onBack={() => state.pop()}
        actions={
          state._shouldShowSubmitBtn && (
            <button
              type="button"
              className={styles.action}
              style={{ color: state.primaryColor }}
              onClick={() => void state._submit()}
            >
              保存
            </button>
          )
        }
      />
      <div className={styles.scroll}>
        <Band />
        <button type="button" className={styles.row} onClick={() => void state._chooseImage()}>
          <span className={styles.label}>头像</span>
          <TImage
            source={avatar}
            alt=""
            width={30}
            height={30}
            round
            fit="cover"
            loading="eager"
            className={styles.avatar}
          />
        </button>
        <Line />
        <TextRow
          label="昵称"
          hint="请输入昵称"
          value={user?.nickname}
          max={NICKNAME_MAX_LENGTH}
          onChange={(t) => state._onTextChanged('nickname', t)}
        />
        <Line />
        <button type="button" className={styles.row} onClick={() => void state._showChooseSex()}>
          <span className={styles.label}>性别</span>
          <span className={styles.value}>{user?.gender ?? ''}</span>
        </button>
        <Band />
        <button type="button" className={styles.row} onClick={() => void state._openSignature()}>
          <span className={styles.label}>个性签名</span>
          <span className={styles.value}>{user?.context ?? ''}</span>
          <Chevron color={TGColor.C999999} />
        </button>
        <Band />
        <button type="button" className={styles.row} onClick={() => void state._onGradeTap()}>
          <span className={styles.label}>年级</span>
          <span className={styles.value}>{gradeText(user?.grade)}</span>
        </button>
        <Line />
        <TextRow
          label="专业"
          hint="请输入专业"
          value={user?.professional}
          max={PROFESSIONAL_MAX_LENGTH}
          onChange={(t) => state._onTextChanged('professional', t)}
        />
        <Line />
        <TextRow
          label="学号"
          hint="请输入学号"
          value={user?.schoolNum}
          max={SCHOOL_NUM_MAX_LENGTH}
          onChange={(t) => state._onTextChanged('schoolNum', t)}
        />
      </div>
    </main>
  );
}
