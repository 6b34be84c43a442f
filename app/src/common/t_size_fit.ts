/** Screen-width scaling against the 360-wide design. */
export const TSizeFit = {
  screenWidth: 0,
  rpx: 0,
  initialize(screen: { width: number }, designWidth = 360): void {
    TSizeFit.screenWidth = screen.width;
    TSizeFit.rpx = screen.width / designWidth;
    if (typeof document !== 'undefined') {
      document.documentElement.style.setProperty('--rpx', `${TSizeFit.rpx}px`);
    }
  },
};

/** n design pixels scaled to the real screen width. */
export function rpx(n: number): number {
  return n * TSizeFit.rpx;
}
