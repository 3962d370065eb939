/** A stored time (ISO text) as local date and time in the system's own format; an unreadable one as it is. */
export function formatLocalDateTime(stored: string): string {
  const time = new Date(stored);
  return Number.isNaN(time.getTime()) ? stored : time.toLocaleString();
}
