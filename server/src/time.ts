/**
 * Every stored and sent time text is the campus's wall-clock time, "yyyy-MM-dd HH:mm:ss"
 * without a zone, as the app reads it; the process's own zone (often UTC on servers)
 * plays no part.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

/** Whether the name is a time zone this runtime knows (IANA names such as "Asia/Shanghai"). */
export function isTimeZone(name: string): boolean {
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

// One zone per process, set from the settings at start.
let formatter = formatterFor(DEFAULT_TIME_ZONE);

export function setTimeZone(name: string): void {
  formatter = formatterFor(name);
}

/** The campus's wall-clock time of `d` as "yyyy-MM-dd HH:mm:ss", the form of every createTime. */
export function formatTime(d: Date = new Date()): string {
  const p: Record<string, string> = {};
  for (const part of formatter.formatToParts(d)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
