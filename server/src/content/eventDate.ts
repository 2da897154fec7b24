const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

/** Reads "2027-06-16" or "2027-06-16T19:30" (local time at the venue); undefined when it is no real date. */
export function parseEventDate(text: string): { year: number; month: number; day: number; time?: { hour: number; minute: number } } | undefined {
  const match = DATE_PATTERN.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCFullYear() !== year || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return undefined;
  if (match[4] === undefined) return { year, month, day };
  const [hour, minute] = [Number(match[4]), Number(match[5])];
  if (hour > 23 || minute > 59) return undefined;
  return { year, month, day, time: { hour, minute } };
}

/** The date as the event shop shows it: "June 16, 2027 · 7:30 PM" (or "June 16, 2027" without a time). */
export function formatEventDate(text: string): string {
  const date = parseEventDate(text);
  if (!date) return text;
  const shown = `${MONTHS[date.month - 1]} ${date.day}, ${date.year}`;
  if (!date.time) return shown;
  const { hour, minute } = date.time;
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
  return `${shown} · ${clock}`;
}
