// Times as the evaluation screens write them: "yyyy-MM-dd hh:mm" (hours 0 to 23) and "yyyy-MM-dd".

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function minuteText(date: Date): string {
  return `${dayText(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

// The service writes local times ("2024-05-01 08:30:00"); those are taken as written. A time with a zone
// ("…T00:30:00Z", "…+08:00") is shown in the phone's own time.
const LOCAL_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/;
const HAS_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/** A service time rewritten as "yyyy-MM-dd hh:mm"; a text that is no time at all stays as it is. */
export function serviceMinuteText(text: string | undefined | null): string {
  if (text === undefined || text === null) return '';
  const trimmed = text.trim();
  const local = LOCAL_TIME.exec(trimmed);
  if (local && !HAS_ZONE.test(trimmed)) {
    const [, year, month, day, hour = '0', minute = '0'] = local;
    return `${year}-${pad2(Number(month))}-${pad2(Number(day))} ${pad2(Number(hour))}:${pad2(Number(minute))}`;
  }
  const time = Date.parse(trimmed);
  return Number.isNaN(time) ? text : minuteText(new Date(time));
}
