import type { Num } from '../../prodivers/records';

/**
 * Shop timestamps are Unix seconds, sent as numbers or decimal texts; they are
 * shown in the phone's local time. A value that is not a number shows as
 * nothing rather than as a date in 1970.
 */
function localDate(seconds: Num | null | undefined): Date | undefined {
  const text = typeof seconds === 'number' ? String(seconds) : String(seconds ?? '').trim();
  if (text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? new Date(value * 1000) : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-dd HH:mm", 24-hour clock. */
export function monthDayTime(seconds: Num | null | undefined): string {
  const date = localDate(seconds);
  return date ? `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}` : '';
}

/** "MM/dd". */
export function monthDay(seconds: Num | null | undefined): string {
  const date = localDate(seconds);
  return date ? `${two(date.getMonth() + 1)}/${two(date.getDate())}` : '';
}
