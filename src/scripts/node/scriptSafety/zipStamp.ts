function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The local date and time as "2025-03-01T14-05-09-123": ISO 8601 with ":" and "." replaced by
 * "-"; three digits of microseconds follow the milliseconds when they are not all zero.
 */
export function zipStamp(date: Date, microseconds = 0): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}-${pad(date.getMinutes(), 2)}-${pad(date.getSeconds(), 2)}`;
  const micros = Math.trunc(microseconds) % 1000;
  return `${day}T${time}-${pad(date.getMilliseconds(), 3)}${micros > 0 ? pad(micros, 3) : ''}`;
}

/**
 * The stamp of this moment. The wall clock has only milliseconds; the sub-millisecond digits come
 * from the monotonic clock, so two archives made in the same millisecond rarely share a name.
 */
export function zipStampNow(): string {
  return zipStamp(new Date(), Math.floor((performance.now() * 1000) % 1000));
}
