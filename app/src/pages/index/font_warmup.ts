// The first text drawn in a size, a weight or a script costs the browser a font lookup and load
// (the colour emoji font alone is megabytes). The first cards of the feed use several sizes and
// often an emoji: drawn once while the launch and sign-in screens wait, they cost the feed's
// first frame nothing.

import { whenIdle } from './first_paint';

/** The sizes and weights of the feed's cards and its tab bar, [px, weight]. */
const FACES: ReadonlyArray<readonly [number, number]> = [
  [15, 400],
  [14, 400],
  [12, 400],
  [13, 400],
  [16, 300],
  [18, 700],
  [11, 400],
];
const SAMPLE = '校园新鲜事 0123456789：，。！～ abc 😂💪🍂😀❤️';

/** The longest each face waits for an idle moment. */
const FACE_WAIT_MS = 1000;

/** Lays out one face a task (no task gets long), in a box no one sees or reads, then removes it. */
export function warmFonts(): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;white-space:nowrap';
  let next = 0;
  const step = () => {
    const face = FACES[next++];
    if (!face) {
      box.remove();
      return;
    }
    if (!box.isConnected) document.body.append(box);
    const span = document.createElement('span');
    span.textContent = SAMPLE;
    span.style.fontSize = `${face[0]}px`;
    span.style.fontWeight = String(face[1]);
    box.append(span);
    void span.offsetWidth;
    whenIdle(step, FACE_WAIT_MS);
  };
  whenIdle(step, FACE_WAIT_MS);
}
