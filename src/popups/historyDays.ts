import { songHistoryStrings } from './extrasStrings';

/** Songs heard on one day of the device's calendar, under its heading. */
export interface HistoryDay<T> {
  key: string;
  label: string;
  entries: T[];
}

const dayFormat = new Intl.DateTimeFormat('he-IL', { weekday: 'long', day: 'numeric', month: 'long' });
const dayFormatWithYear = new Intl.DateTimeFormat('he-IL', { day: 'numeric', month: 'long', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('he-IL', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * Groups entries (newest first) by the local day they were heard on, in
 * order: "היום", "אתמול", then the day's date ("יום חמישי, 31 בדצמבר"; with
 * the year when it is not this year's).
 */
export function groupByDay<T extends { at: number }>(entries: readonly T[], now: number): HistoryDay<T>[] {
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const todayKey = dayKey(today);
  const yesterdayKey = dayKey(yesterday);
  const days: HistoryDay<T>[] = [];
  for (const entry of entries) {
    const date = new Date(entry.at);
    const key = dayKey(date);
    let day = days.at(-1);
    if (day?.key !== key) {
      const label =
        key === todayKey
          ? songHistoryStrings.today
          : key === yesterdayKey
            ? songHistoryStrings.yesterday
            : (date.getFullYear() === today.getFullYear() ? dayFormat : dayFormatWithYear).format(date);
      day = { key, label, entries: [] };
      days.push(day);
    }
    day.entries.push(entry);
  }
  return days;
}

/** The time of day a song was heard, "21:05". */
export function timeOfDay(at: number): string {
  return timeFormat.format(new Date(at));
}
