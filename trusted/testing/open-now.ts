// Opening hours that hold the present moment, two hours either side, on the
// restaurants' wall clock: for tests of payment steps that run at real time.
import { DEFAULT_TIME_ZONE, wallClock } from '../../model/wall-clock';

const clockText = (d: Date): string => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

export function openAroundNow(timeZone = DEFAULT_TIME_ZONE): { openingHours: string; closingHours: string } {
  const now = wallClock(timeZone, new Date()).getTime();
  return { openingHours: clockText(new Date(now - 2 * 3600_000)), closingHours: clockText(new Date(now + 2 * 3600_000)) };
}
