/*
 * Checks the formatters with tables of inputs and exact expected texts, one table per function, so
 * each row runs as a test of its own. The rows sit on the edges where a formatter changes its
 * form, and they need no setup or order because the functions keep no state.
 */
import {
  twoDigits,
  formatClock,
  formatDate,
  formatDateTime,
  formatDuration,
  formatFileSize,
  formatPercent,
} from './format';

describe('formatters', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('twoDigits(%p) is %p', (n, text) => expect(twoDigits(n)).toBe(text));

  // Months count from 0, so 2 is "mart". Dates are built from local parts and read back with local
  // getters.
  it.each([
    [undefined, ''],
    [new Date(Number.NaN), ''],
    [new Date(2025, 0, 1), '1 yanvar 2025'],
    [new Date(2024, 2, 5, 23, 59), '5 mart 2024'],
    [new Date(2023, 11, 31), '31 dekabr 2023'],
  ])('formatDate(%p) is %p', (date, text) => expect(formatDate(date)).toBe(text));

  it.each([
    [undefined, ''],
    [new Date(2024, 2, 5, 9, 5), '5 mart 2024, 09:05'],
    [new Date(2024, 7, 20, 0, 0), '20 avqust 2024, 00:00'],
    [new Date(2024, 8, 1, 23, 59, 59), '1 sentyabr 2024, 23:59'],
  ])('formatDateTime(%p) is %p', (date, text) => expect(formatDateTime(date)).toBe(text));

  // 3723 leaves 123 seconds after one hour, hence 2 minutes and 3 seconds.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [247, '04:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36000, '10:00:00'],
    [-3, '00:00'],
  ])('formatClock(%p) is %p', (seconds, text) => expect(formatClock(seconds)).toBe(text));

  it.each([
    [0, '0 san'],
    [45, '45 san'],
    [60, '1 dəq'],
    [125, '2 dəq 5 san'],
    [5400, '90 dəq'],
    [3725, '62 dəq 5 san'],
  ])('formatDuration(%p) is %p', (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  // The unit is chosen before rounding: 1048575 is one byte short of a mebibyte, so it stays in KB
  // and rounds up to 1024.
  it.each([
    [0, ''],
    [-1, ''],
    [500, '0 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [13107200, '12.5 MB'],
  ])('formatFileSize(%p) is %p', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  it.each([
    [75, '75%'],
    [100.0, '100%'],
    [0, '0%'],
    [66.7, '66.7%'],
    [66.96, '67.0%'],
    [0.04, '0.0%'],
  ])('formatPercent(%p) is %p', (value, text) => expect(formatPercent(value)).toBe(text));
});
