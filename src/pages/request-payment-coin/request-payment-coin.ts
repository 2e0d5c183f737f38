import type { CoinPackage } from '@/common/api/payment';

/** A package pays the plan only when it has at least the coin price left (compared as numbers). */
export function canPay(pkg: CoinPackage, coinPrice: number | string): boolean {
  return Number(pkg.Remain) >= Number(coinPrice);
}
