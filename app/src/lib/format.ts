// Numbers in the Vietnamese way: dots between thousands (1234567 → "1.234.567").
export function formatNumberVi(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const negative = n < 0;
  const [whole, frac] = String(Math.abs(n)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return (negative ? '-' : '') + grouped + (frac ? ',' + frac : '');
}
