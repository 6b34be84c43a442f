/*
 * Draws a two-page news pager over one NewsPageState: a tab bar, a hot list led by a banner
 * carousel, and a second list led by a row of tag chips. The components keep little state of their
 * own; taps, long presses, drags and list refreshes call methods of the state object, which
 * changes its fields and asks for a redraw. A shared hook turns touch and mouse drags into a
 * signed velocity, and each page decides what that sign means. Regions with sideways movement of
 * their own carry data attributes, which the hook uses to leave them alone.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import { EasyRefresh } from '../../../common/easy_refresh';
import { userChangeNotifier } from '../../../common/global_data';
import type { ArticleTagJson, BannerJson } from '../../../common/models';
import { getImage } from '../../../common/sdk_extends';
import { useTState } from '../../../common/stateful_widget_extends';
import { TSwiperPagination } from '../../../common/t_swiper_pagination';
import { rpx } from '../../../common/t_size_fit';
import { useLongPress } from '../../../common/long_press';
import { REDUCED_MOTION, useMediaQuery } from '../../../common/media_query';
import { TWantKeepAlive } from '../../../common/custom_widgets';
import { TImage } from '../../common/velloran_extends';
import { ArticleList } from './articles_page';
import { BANNER_INTERVAL_MS, BANNER_TRANSITION_MS, NewsPageShowType, NewsPageState } from './news_page_state';
import styles from './news_page.module.css';

export { NewsPageShowType, NewsPageState } from './news_page_state';

/** Movement before a drag counts as horizontal. */
const SWIPE_SLOP = 24;
/** The velocity is taken over the last part of the drag. */
const VELOCITY_WINDOW_MS = 100;

/**
 * One point of a drag: x is a clientX in CSS pixels, t a performance.now() time in milliseconds,
 * so their quotient is px/ms.
 */
interface Sample {
  x: number;
  t: number;
}

/** Horizontal velocity (px/ms) at the end of a drag, from its last samples. */
export function endVelocity(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  let first = last;
  // Walks back from the newest sample and stops at the first one older than the window, so a slow
  // start does not dilute the final speed. With (x 0, t 0), (x 50, t 100) and (x 90, t 150), the
  // first sample is 150 ms old and is left out, giving 40 / 50 = 0.8.
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i] as Sample;
    if (last.t - s.t > VELOCITY_WINDOW_MS) break;
    first = s;
  }
  const dt = last.t - first.t;
  // A lone sample, or samples sharing one timestamp, give dt 0; the answer is then 0 instead of a
  // division by zero. A negative result means movement to the left.
  return dt > 0 ? (last.x - first.x) / dt : 0;
}

/**
 * Calls `onSwipe(v)` at the end of a horizontal drag. Touch events are used
 * for fingers (they keep coming while the browser scrolls), pointer events
 * for the mouse. Drags that start inside `exclude` are ignored.
 */
function useHorizontalSwipe(onSwipe: (v: number) => void, exclude?: string) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The listeners are attached once per `exclude` value, but callers pass a new closure on each
  // render. Reading it through this ref lets a drag call the latest closure without attaching the
  // listeners again.
  const handler = useRef(onSwipe);
  handler.current = onSwipe;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An undefined `start` means no drag is being followed; `move` and `end` then do nothing.
    let start: { x: number; y: number } | undefined;
    let samples: Sample[] = [];
    let horizontal = false;
    const begin = (x: number, y: number, target: EventTarget | null) => {
      // Clearing `start` also drops whatever an earlier drag left behind, so the moves that follow
      // inside the excluded region are not measured.
      if (exclude && target instanceof Element && target.closest(exclude)) {
        start = undefined;
        return;
      }
      start = { x, y };
      samples = [{ x, t: performance.now() }];
      horizontal = false;
    };
    const move = (x: number, y: number) => {
      if (!start) return;
      samples.push({ x, t: performance.now() });
      // Keeps the newest 20 samples so that a long drag does not grow the array. When events come
      // very quickly, these may span less than the velocity window.
      if (samples.length > 20) samples.shift();
      // Once set, this holds until the next `begin`, so later vertical drift does not cancel the
      // swipe. A move of 30 across and 10 down passes (30 > 24 and 30 > 15); 30 across and 25 down
      // does not, because 25 * 1.5 is 37.5.
      if (
        !horizontal &&
        Math.abs(x - start.x) > SWIPE_SLOP &&
        Math.abs(x - start.x) > Math.abs(y - start.y) * 1.5
      )
        horizontal = true;
    };
    const end = () => {
      if (start && horizontal) handler.current(endVelocity(samples));
      start = undefined;
    };
    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      // A second finger gives up the drag, so a pinch does not end as a swipe.
      if (e.touches.length === 1 && t) begin(t.clientX, t.clientY, e.target);
      else start = undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) move(t.clientX, t.clientY);
    };
    const onMouseDown = (e: PointerEvent) => {
      // Fingers raise pointer events too; without the pointerType test, one touch drag would feed
      // both sets of handlers.
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientX, e.clientY, e.target);
    };
    const onMouseMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientX, e.clientY);
    };
    const onMouseUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    // None of the handlers calls preventDefault, so the touch listeners can be passive and the
    // browser need not wait for them before scrolling.
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', end, { passive: true });
    el.addEventListener('pointerdown', onMouseDown);
    el.addEventListener('pointermove', onMouseMove);
    el.addEventListener('pointerup', onMouseUp);
    // Removal needs the same function objects that were added, which is why the handlers are named
    // constants inside the effect.
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('pointerdown', onMouseDown);
      el.removeEventListener('pointermove', onMouseMove);
      el.removeEventListener('pointerup', onMouseUp);
    };
  }, [exclude]);
  return ref;
}

function BannerCarousel({
  banners,
  onTap,
}: {
  banners: readonly BannerJson[];
  onTap: (banner: BannerJson) => void;
}) {
  const [index, setIndex] = useState(0);
  // The fallback applies when rpx gives 0, so the banner area does not collapse.
  const height = rpx(144) || 144;
  // A single banner neither loops nor advances by itself.
  const turning = banners.length > 1;
  // A student who asks for less motion turns the banners by hand only.
  const reducedMotion = useMediaQuery(REDUCED_MOTION);
  const autoplay = turning && !reducedMotion;
  // Filled by onSwiper. It is a ref because the focus handlers and the effect call the instance
  // directly, and storing it needs no redraw.
  const swiper = useRef<SwiperClass | null>(null);
  const focused = useRef(false);
  // Applies a change of `autoplay` to a carousel that already exists, for example when the motion
  // preference changes. The focus check keeps such a change from restarting banners that focus is
  // holding still.
  useEffect(() => {
    const s = swiper.current;
    if (!s?.autoplay) return;
    if (autoplay && !focused.current) s.autoplay.start();
    else s.autoplay.stop();
  }, [autoplay]);
  return (
    <section
      className={styles.banner}
      style={{ height }}
      aria-label="轮播图"
      // The banners hold still while one of them has the focus.
      onFocus={() => {
        focused.current = true;
        swiper.current?.autoplay?.stop();
      }}
      onBlur={(e) => {
        // React's onBlur also fires when focus moves between two banners. The next target is then
        // still inside the section, so the hold stays; a null target counts as leaving.
        if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
        focused.current = false;
        if (autoplay) swiper.current?.autoplay?.start();
      }}
    >
      {banners.length > 0 && (
        <Swiper
          // A new set of banners starts a new carousel.
          key={banners.map((b) => b.bannerId ?? '').join('|')}
          modules={[Autoplay]}
          className={styles.bannerSwiper}
          loop={turning}
          speed={reducedMotion ? 0 : BANNER_TRANSITION_MS}
          autoplay={autoplay ? { delay: BANNER_INTERVAL_MS, disableOnInteraction: false } : false}
          onSwiper={(s) => (swiper.current = s)}
          onSlideChange={(s) => setIndex(s.realIndex)}
          nested
        >
          {banners.map((banner, i) => (
            <SwiperSlide key={`${banner.bannerId ?? ''}-${i}`}>
              <button
                type="button"
                className={styles.bannerSlide}
                aria-label={`轮播图 ${i + 1}`}
                onClick={() => onTap(banner)}
              >
                <TImage
                  source={getImage(banner.imageUrl, 'cover')}
                  alt=""
                  loading={i === 0 ? 'eager' : 'lazy'}
                  className={styles.bannerImage}
                />
              </button>
            </SwiperSlide>
          ))}
        </Swiper>
      )}
      <TSwiperPagination count={banners.length} index={index} />
    </section>
  );
}

function FocusedTagChip({ state, tag }: { state: NewsPageState; tag: ArticleTagJson }) {
  // The long press asks to unfollow the tag, while a plain tap selects or deselects it and
  // refreshes the second list.
  const press = useLongPress(() => void state._showUnFocusTagDialog(tag));
  return (
    <button
      type="button"
      className={tag.isSelected ? `${styles.tagChip} ${styles.tagChipSelected}` : styles.tagChip}
      aria-pressed={tag.isSelected}
      style={{ borderRadius: rpx(50) || 50 }}
      onClick={() => state._tappedFocusedTag(tag)}
      {...press}
    >
      {tag.tagsName ?? ''}
    </button>
  );
}

/**
 * The data-tag-row attribute matches the selector NowPage passes to its swipe hook, so scrolling
 * the chips does not change the selected tag. The index in each chip's key keeps keys distinct
 * when tag ids are missing or repeated.
 */
function FocusedTagRow({ state }: { state: NewsPageState }) {
  return (
    <div className={styles.tagRow} data-tag-row>
      <EasyRefresh
        controller={state._tagPage.controller}
        direction="horizontal"
        refreshOnStart
        onRefresh={() => state._refreshFocusedTags()}
        onLoad={() => state._loadMoreFocusedTags()}
        contentClassName={styles.tagRowContent}
        aria-label="关注的标签"
      >
        {state._focusedTags.map((tag, i) => (
          <FocusedTagChip key={`${tag.tagId ?? ''}-${i}`} state={state} tag={tag} />
        ))}
      </EasyRefresh>
    </div>
  );
}

function HotPage({ state }: { state: NewsPageState }) {
  const me = userChangeNotifier.user;
  // Only a leftward drag acts, since no page lies to the left of this one. Drags that begin on the
  // banners belong to the carousel.
  const swipeRef = useHorizontalSwipe((v) => {
    if (v < 0) state._moveToPage(1);
  }, '[data-no-page-swipe]');
  return (
    <div ref={swipeRef} className={styles.pageBody}>
      <ArticleList
        page={state._hotPage}
        articles={state._hotArticles}
        actions={state.hotActions}
        revision={state.getVersion()}
        me={me}
        refreshOnStart
        primaryColor={state.primaryColor}
        onRefresh={() => state._refreshData(NewsPageShowType.Hot)}
        onLoad={() => state._loadMore(NewsPageShowType.Hot)}
        leading={
          <div data-no-page-swipe>
            <BannerCarousel
              banners={state._banners}
              onTap={(b) => void state._jumpByUrl({ jumpUrl: b.jumpUrl })}
            />
          </div>
        }
        aria-label="热门"
        className={styles.pageList}
      />
    </div>
  );
}

function NowPage({ state }: { state: NewsPageState }) {
  const me = userChangeNotifier.user;
  // The state steps through the tags before it leaves the page. With the second of three tags
  // selected, a leftward drag selects the third and a rightward one the first; another rightward
  // drag from the first returns to the hot page.
  const swipeRef = useHorizontalSwipe((v) => state._onNowSwipe(v), '[data-tag-row]');
  return (
    <div ref={swipeRef} className={styles.pageBody}>
      <ArticleList
        page={state._nowPage}
        articles={state._nowArticles}
        actions={state.nowActions}
        revision={state.getVersion()}
        me={me}
        refreshOnStart
        primaryColor={state.primaryColor}
        onRefresh={() => state._refreshData(NewsPageShowType.Now)}
        onLoad={() => state._loadMore(NewsPageShowType.Now)}
        leading={<FocusedTagRow state={state} />}
        aria-label="实时"
        className={styles.pageList}
      />
    </div>
  );
}

/**
 * Hidden from assistive technology because the button around it has its own label.
 */
function SearchIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="#999999" strokeWidth="2" />
      <path d="M15 15l5 5" stroke="#999999" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Each index must equal the page's position in `pages` and the values `_moveToPage` handles, where
 * 0 is the hot list and 1 the other.
 */
const TABS: ReadonlyArray<{ label: string; index: number }> = [
  { label: '热门', index: 0 },
  { label: '实时', index: 1 },
];

/**
 * The "新鲜事" tab: 热门 and 实时 side by side. `onFirstHotPage` is told once the
 * first page of 热门 is painted (or could not be loaded).
 */
export function NewsPage({ onFirstHotPage }: { onFirstHotPage?: () => void } = {}) {
  const state = useTState(() => new NewsPageState(onFirstHotPage));
  // The returned snapshot is not used; the subscription is there to redraw this component when the
  // user changes, as both pages read `userChangeNotifier.user` while rendering.
  useSyncExternalStore(
    userChangeNotifier.subscribe,
    userChangeNotifier.getSnapshot,
    userChangeNotifier.getSnapshot,
  );
  // Until `nowBuilt` is set, an empty div holds the second place. The list there refreshes on
  // start, so building it late puts off its first request until it is wanted.
  const pages: ReactNode[] = [
    <HotPage key="hot" state={state} />,
    state.nowBuilt ? <NowPage key="now" state={state} /> : <div key="now" />,
  ];
  // The indicator moves by its own width per page: 0% for the first tab, 100% for the second.
  return (
    <main className={styles.page}>
      <header className={styles.titleBar}>
        <div className={styles.tabs} role="tablist" aria-label="新鲜事">
          {TABS.map((tab) => (
            <button
              key={tab.index}
              type="button"
              role="tab"
              aria-selected={state.pageIndex === tab.index}
              className={state.pageIndex === tab.index ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
              onClick={() => state._moveToPage(tab.index)}
            >
              {tab.label}
            </button>
          ))}
          <span
            className={styles.indicator}
            style={{ transform: `translateX(${state.pageIndex * 100}%)` }}
            aria-hidden="true"
          />
        </div>
        <button type="button" className={styles.search} aria-label="搜索" onClick={() => state._openSearch()}>
          <SearchIcon />
        </button>
      </header>
      <div className={styles.pager}>
        {pages.map((page, i) => (
          <TWantKeepAlive key={i} active={state.pageIndex === i} className={styles.pagerPage}>
            {page}
          </TWantKeepAlive>
        ))}
      </div>
    </main>
  );
}
