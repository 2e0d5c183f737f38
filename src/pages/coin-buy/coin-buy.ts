/** Fen as yuan with exactly two decimals (990 -> "9.90"), in whole fen, never through a float sum. */
export function fenToYuan2(fen: number): string {
  const n = Math.round(Number(fen));
  if (!Number.isFinite(n)) return '0.00';
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Coins and total of a purchase: `count` packages of the offer. */
export function purchase(count: number, offer: { Coins: number; Price: number }) {
  return { coins: count * offer.Coins, amount: count * offer.Price };
}
