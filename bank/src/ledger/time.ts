// Instants as this bank shows them: São Paulo wall-clock time with its UTC offset.
import { TIME_ZONE } from '../payments/limits.js';

export const DAY_MS = 86_400_000;

// Built once: creating an Intl formatter costs far more than using one.
const PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock fields as the zone database gives them; exact, and costly (Intl). */
function zoneTime(ms: number): LocalTime {
  const value: Record<string, number> = {};
  for (const part of PARTS.formatToParts(ms)) value[part.type] = Number(part.value);
  return {
    year: value.year ?? 0,
    month: value.month ?? 0,
    day: value.day ?? 0,
    hour: value.hour ?? 0,
    minute: value.minute ?? 0,
    second: value.second ?? 0,
  };
}

/** The zone's offset from UTC at an instant, in minutes (-180 for São Paulo today). */
function zoneOffsetMinutes(ms: number): number {
  const t = zoneTime(ms);
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

const HOUR_MS = 3_600_000;
const MAX_CACHED_HOURS = 50_000;
/** Offset per UTC hour, NaN for an hour in which the offset changes (then asked exactly). */
const hourOffsets = new Map<number, number>();

// A statement formats hundreds of instants per request: the zone is asked once per hour of them.
function offsetMinutes(ms: number): number {
  const hour = Math.floor(ms / HOUR_MS);
  let offset = hourOffsets.get(hour);
  if (offset === undefined) {
    const first = zoneOffsetMinutes(hour * HOUR_MS);
    offset = first === zoneOffsetMinutes((hour + 1) * HOUR_MS - 1000) ? first : NaN;
    if (hourOffsets.size >= MAX_CACHED_HOURS) hourOffsets.clear();
    hourOffsets.set(hour, offset);
  }
  return Number.isNaN(offset) ? zoneOffsetMinutes(ms) : offset;
}

/** The instant's wall clock in the zone, as a Date read through its UTC fields. */
function wallClock(ms: number, offset: number): Date {
  return new Date(Math.floor(ms / 1000) * 1000 + offset * 60_000);
}

export function localTime(ms: number): LocalTime {
  const wall = wallClock(ms, offsetMinutes(ms));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

function pad(n: number, width = 2): string {
  return String(Math.abs(n)).padStart(width, '0');
}

/** "2025-03-14T09:30:00-03:00". */
export function isoLocal(ms: number): string {
  const offset = offsetMinutes(ms);
  const wall = wallClock(ms, offset);
  const sign = offset < 0 ? '-' : '+';
  return (
    `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

/** The same text from the zone database on every call; the reference isoLocal is checked against. */
export function isoLocalExact(ms: number): string {
  const t = zoneTime(ms);
  const offset = zoneOffsetMinutes(ms);
  const sign = offset < 0 ? '-' : '+';
  return (
    `${t.year}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

/** The instant of a São Paulo wall-clock time; exact whenever the offset does not change that day. */
export function instantOf(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  return guess - offsetMinutes(guess) * 60_000;
}

/** "2025-03-14": a calendar day, as due dates are written. */
export function isoDate(ms: number): string {
  const t = localTime(ms);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}
