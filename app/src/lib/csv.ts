// CSV files built in the page from rows already loaded. UTF-8 with a byte-order mark so that
// spreadsheets read the Vietnamese letters; a text cell that a spreadsheet would run as a formula
// (=, +, -, @, tab or CR first) is kept as text with a leading apostrophe.

export interface CsvColumn {
  key: string;
  label: string;
}

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (typeof value !== 'number' && FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The file's text, byte-order mark first, CR LF between lines and none after the last. */
export function buildCsv(rows: ReadonlyArray<Record<string, unknown>>, columns: readonly CsvColumn[]): string {
  const lines = [columns.map((c) => c.label).join(',')];
  for (const row of rows) lines.push(columns.map((c) => csvCell(row[c.key])).join(','));
  return '\uFEFF' + lines.join('\r\n');
}

/** Offers the rows as a download; no rows: the alert and nothing else. */
export function exportToCsv(filename: string, rows: ReadonlyArray<Record<string, unknown>>, columns: readonly CsvColumn[]): void {
  if (!rows.length) {
    window.alert('Chưa có dữ liệu để xuất.');
    return;
  }
  const blob = new Blob([buildCsv(rows, columns)], { type: 'text/csv;charset=utf-8;' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
