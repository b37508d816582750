// How the app writes dates, times, durations, sizes and shares for the teacher.

const _months = [
  'yanvar',
  'fevral',
  'mart',
  'aprel',
  'may',
  'iyun',
  'iyul',
  'avqust',
  'sentyabr',
  'oktyabr',
  'noyabr',
  'dekabr',
];

/** At least two digits: 7 → "07", 123 → "123". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function _valid(date: Date | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** "5 mart 2024"; no date gives the empty text. Records already hold local time. */
export function formatDate(date?: Date): string {
  if (!_valid(date)) return '';
  return `${date.getDate()} ${_months[date.getMonth()]} ${date.getFullYear()}`;
}

/** "5 mart 2024, 09:05" on the 24-hour clock; no date gives the empty text. */
export function formatDateTime(date?: Date): string {
  if (!_valid(date)) return '';
  return `${formatDate(date)}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function _wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** Count-down and elapsed clocks: "04:07", and "1:02:03" from one hour on; negative is 00:00. */
export function formatClock(seconds: number): string {
  const total = _wholeSeconds(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${twoDigits(m)}:${twoDigits(s)}` : `${h}:${twoDigits(m)}:${twoDigits(s)}`;
}

/** Lengths of time in words, minutes not split into hours: "62 dəq 5 san", "1 dəq", "0 san". */
export function formatDuration(seconds: number): string {
  const total = _wholeSeconds(seconds);
  const m = Math.floor(total / 60);
  const s = total % 60;
  if (m === 0) return `${s} san`;
  return s === 0 ? `${m} dəq` : `${m} dəq ${s} san`;
}

/** "12.5 MB" from one mebibyte on, "2 KB" below; a missing size (below 1 byte) is the empty text. */
export function formatFileSize(bytes: number): string {
  if (!(bytes >= 1)) return '';
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** "75%" for a whole number, else one decimal: "66.7%", 66.96 → "67.0%". */
export function formatPercent(value: number): string {
  return Number.isInteger(value) ? `${value}%` : `${value.toFixed(1)}%`;
}
