/*
 * Checks the wall time in two ways: against local fields written out by hand, and by comparing the
 * answer read from an offset table with the one the date format gives for the same moment. The
 * tables come from `zoneOffsets`, so the year-long ones also depend on its search for the changes.
 * The closing cases refuse unfit texts and take one table through JSON and back.
 */
import { describe, expect, it } from 'vitest';
import { withinHours } from './hours';
import { readZoneOffsets, wallClock, zoneOffsets } from './wall-clock';

describe('the restaurants\' wall clock', () => {
  // Months count from 0, so 11 is December. Kolkata is 330 minutes ahead: 19:00 UTC becomes 00:30
  // on the 21st, so the date must move along with the hour.
  it.each([
    ['Asia/Kolkata', '2026-12-20T16:45:30Z', [2026, 11, 20, 22, 15, 30]],
    ['Asia/Kolkata', '2026-12-20T19:00:00Z', [2026, 11, 21, 0, 30, 0]],
    ['UTC', '2026-12-20T16:45:30Z', [2026, 11, 20, 16, 45, 30]],
  ])('given %s at %s, then the local fields read the wall time there', (zone, iso, [y, mo, d, h, mi, s]) => {
    const t = wallClock(zone, new Date(iso));
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()]).toEqual([y, mo, d, h, mi, s]);
  });

  it('given a restaurant in Bengaluru open 9:00 to 22:30, when the trusted side runs in UTC at 17:05, then it is closed there', () => {
    // 17:05 UTC is 22:35 in Bengaluru, five minutes past closing; 16:55 UTC is 22:25, still open.
    // Read as UTC, both would fall within the hours.
    expect(withinHours('9:00', '22:30', wallClock('Asia/Kolkata', new Date('2026-12-20T17:05:00Z')))).toBe(false);
    expect(withinHours('9:00', '22:30', wallClock('Asia/Kolkata', new Date('2026-12-20T16:55:00Z')))).toBe(true);
  });

  describe('from a table of offsets worked out ahead', () => {
    const DAY = 86_400_000;
    const fields = (t: Date) => [t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()];

    it.each([
      // Changes of offset inside the stretch, at odd minutes of the hour in Lord Howe's case (a 30-minute shift).
      ['Europe/Paris', '2027-03-28T00:59:59.500Z'],
      ['Europe/Paris', '2027-03-28T01:00:00Z'],
      ['America/New_York', '2027-11-07T05:59:00Z'],
      ['America/New_York', '2027-11-07T06:00:00Z'],
      ['Australia/Lord_Howe', '2027-04-03T14:59:00Z'],
      ['Australia/Lord_Howe', '2027-04-03T15:00:00Z'],
      ['Asia/Kolkata', '2027-06-01T18:29:59Z'],
    ])('given %s at %s, then it reads as the date format does', (zone, iso) => {
      const table = zoneOffsets(zone, Date.parse('2027-01-01T00:00:00Z'), Date.parse('2027-12-31T00:00:00Z'));
      const now = new Date(iso);
      // The call without a table goes through the date format and serves as the reference.
      expect(fields(wallClock(zone, now, table))).toEqual(fields(wallClock(zone, now)));
    });

    it('given a moment outside the table, or a table of another zone, then the date format answers', () => {
      const table = zoneOffsets('Asia/Kolkata', Date.parse('2027-01-01T00:00:00Z'), Date.parse('2027-01-02T00:00:00Z'));
      // A forged table would put the moment five hours out if it were read.
      const forged = { ...table, spans: table.spans.map(([from]) => [from, 0] as [number, number]) };
      const inside = new Date('2027-01-01T12:00:00Z');
      // Shows that a table covering the moment really is read: with offset 0, noon UTC stays 12,
      // while the true wall time is 17:30.
      expect(wallClock('Asia/Kolkata', inside, forged).getHours()).toBe(wallClock('Asia/Kolkata', inside).getHours() - 5);
      // One moment after `until`, one before the first span, and one whose zone isn't the table's.
      for (const [zone, iso] of [['Asia/Kolkata', '2027-01-03T12:00:00Z'], ['Asia/Kolkata', '2026-12-31T12:00:00Z'], ['UTC', '2027-01-01T12:00:00Z']]) {
        const now = new Date(iso);
        expect(fields(wallClock(zone, now, forged))).toEqual(fields(wallClock(zone, now)));
      }
      expect(table.until - table.spans[0][0]).toBe(DAY);
    });

    it.each([
      ['', 'Asia/Kolkata'],
      ['not json', 'Asia/Kolkata'],
      [JSON.stringify({ zone: 'UTC', spans: [[0, 0]], until: 1 }), 'Asia/Kolkata'],
      [JSON.stringify({ zone: 'Asia/Kolkata', spans: [], until: 1 }), 'Asia/Kolkata'],
      [JSON.stringify({ zone: 'Asia/Kolkata', spans: [[5, 330], [2, 330]], until: 9 }), 'Asia/Kolkata'],
      [JSON.stringify({ zone: 'Asia/Kolkata', spans: [[0, '330']], until: 9 }), 'Asia/Kolkata'],
    ])('given the build\'s text %j for %s, then no table is read from it', (text, zone) => {
      // The span order matters because the lookup is a binary search over ascending starts.
      expect(readZoneOffsets(text, zone)).toBeUndefined();
    });

    it('given the text a build writes, then it reads back as the same table', () => {
      const table = zoneOffsets('Europe/Paris', Date.parse('2027-01-01T00:00:00Z'), Date.parse('2028-01-01T00:00:00Z'));
      expect(table.spans.map(([, m]) => m)).toEqual([60, 120, 60]);
      expect(readZoneOffsets(JSON.stringify(table), 'Europe/Paris')).toEqual(table);
    });
  });
});
