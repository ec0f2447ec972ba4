function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The local time of day on the 24-hour clock, both parts in two digits: "09:05". */
export function formatTimeOfDay(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
