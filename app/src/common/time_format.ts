// Kept apart from sdk_extends so that date-fns loads with the screens that show times.
import { differenceInCalendarDays, format, isValid, parseISO } from 'date-fns';

/**
 * A local date and time from an ISO 8601 style text (date, a blank or "T",
 * time; no zone means local time). An unreadable text gives now.
 */
export function dateTime(text: string | null | undefined, now: Date = new Date()): Date {
  const parsed = typeof text === 'string' ? parseISO(text.trim()) : new Date(NaN);
  return isValid(parsed) ? parsed : new Date(now.getTime());
}

/**
 * Display form of the time of an article or comment, by calendar days
 * between the time and now: today "HH:mm", yesterday "昨天 HH:mm", another
 * day of this year "MM-dd HH:mm", another year "yyyy-MM-dd HH:mm".
 * Calendar days (not day-of-month numbers), so last night stays "昨天"
 * across a month or year boundary.
 */
export function velloranArtcleCreateTime(text: string | null | undefined, now: Date = new Date()): string {
  const t = dateTime(text, now);
  const days = differenceInCalendarDays(now, t);
  if (days === 0) return format(t, 'HH:mm');
  if (days === 1) return `昨天 ${format(t, 'HH:mm')}`;
  if (t.getFullYear() === now.getFullYear()) return format(t, 'MM-dd HH:mm');
  return format(t, 'yyyy-MM-dd HH:mm');
}
