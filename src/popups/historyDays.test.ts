/*
 * Checks how heard songs are grouped under day headings and how their time is written, using fixed
 * local times.
 */
import { describe, expect, it } from 'vitest';
import { groupByDay, timeOfDay } from './historyDays';

/**
 * No zone in the text, so it is read as local time and the results hold in any time zone.
 */
const at = (text: string) => new Date(text).getTime();

describe('groupByDay', () => {
  it('heads the days "היום", "אתמול", then dates, at local midnights', () => {
    // Half past midnight on 1 March: yesterday is worked out as day 0 of March, 28 February, so
    // 23:59 is already "אתמול".
    const now = at('2027-03-01T00:30:00');
    const days = groupByDay(
      [
        { at: at('2027-03-01T00:10:00') },
        { at: at('2027-02-28T23:59:00') },
        { at: at('2027-02-28T00:00:00') },
        { at: at('2027-02-27T23:00:00') },
        { at: at('2027-01-04T08:00:00') },
        { at: at('2026-12-31T08:00:00') },
      ],
      now,
    );
    expect(days.map((day) => [day.label, day.entries.length])).toEqual([
      ['היום', 1],
      ['אתמול', 2],
      [expect.stringMatching(/^יום שבת.*27 בפברואר$/), 1],
      [expect.stringMatching(/^יום שני.*4 בינואר$/), 1],
      ['31 בדצמבר 2026', 1],
    ]);
  });

  it('writes the time of day on a 24-hour clock', () => {
    expect(timeOfDay(at('2027-01-02T21:05:00'))).toBe('21:05');
    expect(timeOfDay(at('2027-01-02T07:00:00'))).toBe('07:00');
  });
});
