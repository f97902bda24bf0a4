// Money on the site: whole đồng with a full stop between groups of three digits, then "đ".

export function formatVnd(amount: unknown): string {
  return `${String(Math.round(Number(amount) || 0)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}đ`;
}
