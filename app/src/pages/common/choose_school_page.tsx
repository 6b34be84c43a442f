/*
 * Lets the user search a tree of areas and schools and returns the confirmed choice as a list of
 * one record. The state class loads the tree, keeps the search text and writes the expanded and
 * selected marks straight onto the loaded records; the components below only draw those records
 * and pass taps back. A tap either opens an area or selects a record and asks for confirmation,
 * and only a confirmed dialog pops the page. Every change to a record must be followed by
 * updateCurrentState(), since the records are mutated in place.
 */
import { SchoolInfoResData, type SchoolInfo } from '../../common/models';
import { Nets, RequestPaths } from '../../common/nets';
import { Settings } from '../../common/settings';
import { TAppBar } from '../../common/app_bar';
import { TGImages } from '../../common/sdk_extends';
import { TState, useTState } from '../../common/stateful_widget_extends';
import styles from './choose_school_page.module.css';

export class ChooseSchoolPageState extends TState {
  /** The last readable answer; its `result` is the list of areas. */
  schoolData: SchoolInfoResData | undefined;
  /**
   * The value of the controlled search field, kept exactly as typed, including spaces.
   */
  searchText = '';

  /**
   * Does not wait for the answer: until one arrives areas is undefined and the page body stays
   * blank.
   */
  override initState(): void {
    void this._getSchoolsInfo();
  }

  /**
   * Undefined means no list is available, while an empty array means the search found nothing; the
   * page draws these differently. Single entries may be undefined too, so readers have to skip
   * them.
   */
  get areas(): Array<SchoolInfo | undefined> | undefined {
    return this.schoolData?.result;
  }

  _getSchoolsInfo(): Promise<void> {
    return this._load('');
  }

  _getSbSchool(text: string): Promise<void> {
    return this._load(text);
  }

  /**
   * Redraws before the request goes out, so the field shows the new text without waiting for the
   * network. Requests are neither delayed nor cancelled: typing three characters one by one sends
   * three.
   */
  _onSearchChanged(text: string): void {
    this.searchText = text;
    this.updateCurrentState();
    void this._getSbSchool(text);
  }

  private async _load(schoolName: string): Promise<void> {
    const answer = await Nets.send(RequestPaths.findAllArea, { schoolName });
    // The user may leave while the request is running; a closed screen must not get messages or
    // redraws.
    if (!this.mounted) return;
    // Passing this state lets a failure message appear on this screen. A transport failure yields
    // no value here, so the earlier tree survives it.
    const value = Nets.resolveData(answer, this);
    if (value !== undefined && value !== null) {
      try {
        // The answer that arrives last decides what is shown.
        this.schoolData = SchoolInfoResData.fromJson(value);
      } catch {
        // An unreadable body leaves the earlier tree in place.
      }
    }
    this.updateCurrentState();
  }

  /** Clears every selected mark of the tree and selects one record. */
  _select(record: SchoolInfo): void {
    // Clearing the whole tree first keeps at most one record marked, whether area or school.
    // Expanded flags are left alone, so open areas stay open. The record must belong to the
    // current tree, or its mark will not be visible.
    for (const area of this.areas ?? []) {
      if (!area) continue;
      area.selected = false;
      for (const school of area.children ?? []) if (school) school.selected = false;
    }
    record.selected = true;
    this.updateCurrentState();
  }

  _areaTapped(area: SchoolInfo): void {
    // Missing and empty children count the same: such an area has nothing to open, so it is chosen
    // like a school. An area with schools can only be opened or closed, never chosen.
    if ((area.children?.length ?? 0) > 0) {
      area.expanded = !area.expanded;
      this.updateCurrentState();
      return;
    }
    this._select(area);
    void this.whenChooseSchool(area);
  }

  _schoolTapped(school: SchoolInfo): void {
    this._select(school);
    void this.whenChooseSchool(school);
  }

  /**
   * Waits for the dialog and pops with the record wrapped in a list. Any other outcome leaves the
   * page open with the record still highlighted, ready for another tap.
   */
  async whenChooseSchool(record: SchoolInfo): Promise<void> {
    const confirmed = await this.showDialog<boolean>(
      (close) => <ConfirmSchoolDialog record={record} close={close} />,
      {
        barrierDismissible: true,
        label: '您选择了',
      },
    );
    // The strict comparison matters because the dialog has three outcomes: true from the confirm
    // button, false from cancel, and undefined when it is dismissed. The page may also have closed
    // in the meantime.
    if (confirmed === true && this.mounted) this.pop([record]);
  }
}

/**
 * Decides nothing itself: each button hands its boolean to close, which settles the promise that
 * whenChooseSchool awaits.
 */
function ConfirmSchoolDialog({ record, close }: { record: SchoolInfo; close: (value?: boolean) => void }) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>您选择了</h2>
      <p className={styles.dialogName}>{record.schoolName ?? ''}</p>
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.cancel} onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className={`t-button ${styles.confirm}`} onClick={() => close(true)}>
          确定
        </button>
      </div>
      <p className={styles.dialogFooter}>注册后不能更改</p>
    </div>
  );
}

/**
 * Hidden from assistive technology because the button around it already reports the open state.
 */
function Arrow({ open }: { open: boolean }) {
  return (
    <svg
      className={`${styles.arrow} ${open ? styles.arrowOpen : ''}`}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z" fill="currentColor" />
    </svg>
  );
}

/**
 * Draws one area row and, if it has schools, the list beneath. The row is announced as an expander
 * or as a toggle button, never both, matching the two branches of _areaTapped. A closed list stays
 * in the document, and inert keeps its buttons out of reach of focus and taps.
 */
function AreaSection({ state, area }: { state: ChooseSchoolPageState; area: SchoolInfo }) {
  const schools = area.children ?? [];
  const expandable = schools.length > 0;
  return (
    <section className={styles.section}>
      <button
        type="button"
        className={`${styles.areaRow} ${area.selected ? styles.selected : ''}`}
        aria-expanded={expandable ? area.expanded : undefined}
        aria-pressed={expandable ? undefined : area.selected}
        onClick={() => state._areaTapped(area)}
      >
        <span className={styles.name}>{area.schoolName ?? ''}</span>
        <Arrow open={area.expanded} />
      </button>
      {expandable && (
        <div
          className={`${styles.schools} ${area.expanded ? styles.schoolsOpen : ''}`}
          inert={!area.expanded}
        >
          <ul className={styles.schoolList}>
            {schools.map((school, i) =>
              school ? (
                <li key={school.schoolId ?? i}>
                  <button
                    type="button"
                    className={`${styles.schoolRow} ${school.selected ? styles.selected : ''}`}
                    aria-pressed={school.selected}
                    onClick={() => state._schoolTapped(school)}
                  >
                    {school.schoolName ?? ''}
                  </button>
                </li>
              ) : null,
            )}
          </ul>
        </div>
      )}
    </section>
  );
}

function NotFound() {
  return (
    <div className={styles.notFound}>
      <img
        src={TGImages.unSchoolInfoResData}
        alt=""
        width={160}
        height={160}
        className={styles.notFoundImage}
      />
      <p className={styles.notFoundText}>没有找到哦</p>
      <p className={styles.qqLine}>
        <span className={styles.qqLabel}>添加客服QQ反馈： </span>
        <span className={styles.qq}>{Settings.customerServiceQQ}</span>
      </p>
    </div>
  );
}

export function ChooseSchoolPage() {
  const state = useTState(() => new ChooseSchoolPageState());
  const areas = state.areas;
  // Three cases: no list leaves the body blank, an empty list shows the not-found notice, and
  // otherwise each defined area gets a section.
  let body = null;
  if (areas && areas.length === 0) body = <NotFound />;
  else if (areas)
    body = areas.map((area, i) =>
      area ? <AreaSection key={area.schoolId ?? i} state={state} area={area} /> : null,
    );
  return (
    <main className={styles.page}>
      <div className={styles.titleBar}>
        <TAppBar title="选择您的学校" titleSize={18} onBack={() => state.pop()} />
        <div className={styles.searchStrip}>
          <input
            className={`t-input ${styles.search}`}
            type="search"
            enterKeyHint="search"
            aria-label="搜索学校"
            autoComplete="off"
            value={state.searchText}
            onChange={(e) => state._onSearchChanged(e.target.value)}
            onKeyDown={(e) => {
              // The search already ran with the last change, so Enter only takes the focus away,
              // which hides the on-screen keyboard on phones.
              if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
            }}
          />
          {/* The search runs as the text changes; this button has nothing of its own to do. */}
          <button type="button" className={styles.searchButton}>
            搜索
          </button>
        </div>
      </div>
      <div className={styles.body}>{body}</div>
    </main>
  );
}
