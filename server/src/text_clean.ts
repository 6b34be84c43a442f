// Characters that change how a name reads without being seen: controls, line breaks,
// bidi overrides and isolates, zero-width and other ignorable characters, lone surrogates.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Default_Ignorable_Code_Point}]/u;
const VARIATION = /[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const MODIFIER = /\p{Emoji_Modifier}/u;
const ZWJ = '\u200D';
const BLACK_FLAG = '\u{1F3F4}';

function isTag(ch: string): boolean {
  const cp = ch.codePointAt(0)!;
  return cp >= 0xe0020 && cp <= 0xe007f;
}

/** Whether `ch` may end the emoji that a joiner continues. */
function endsEmoji(ch: string | undefined): boolean {
  return ch !== undefined && (PICTOGRAPH.test(ch) || MODIFIER.test(ch) || ch === '\uFE0F');
}

/**
 * A one-line text as people should see it: hidden characters removed, emoji kept
 * whole (their joiners, variation selectors and flag tags stay), outer spaces trimmed.
 */
export function cleanText(text: string): string {
  const chars = [...text];
  const kept: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (!HIDDEN.test(ch) || VARIATION.test(ch)) {
      kept.push(ch);
      continue;
    }
    const prev = kept[kept.length - 1];
    if (ch === ZWJ && endsEmoji(prev) && PICTOGRAPH.test(chars[i + 1] ?? '')) kept.push(ch);
    else if (isTag(ch) && prev !== undefined && (prev === BLACK_FLAG || isTag(prev))) kept.push(ch);
  }
  return kept.join('').trim();
}
