// How the admin pages write money, dates and times: Vietnamese grouping and locale, the
// server's time zone.
import { formatVnd } from '../../utils/money.ts';

export const adminFormat = {
  vnd: formatVnd,
  count: (n: unknown): string => (Number(n) || 0).toLocaleString('vi-VN'),
  date: (d: Date | string | null | undefined): string => (d ? new Date(d).toLocaleDateString('vi-VN') : '—'),
  dateTime: (d: Date | string | null | undefined): string => (d ? new Date(d).toLocaleString('vi-VN') : '—'),
};
