/** A coin package as the service sends it. */
export interface CoinPackage {
  ID: number | string;
  Remain: number | string;
  KXTCoins: number | string;
  [key: string]: unknown;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The list under `key` of the answer; anything that is not a list of records gives none. */
export function packagesOf(body: unknown, key: 'companyPackages' | 'traineePackages'): CoinPackage[] {
  if (!isRecord(body)) return [];
  const list = body[key];
  return Array.isArray(list) ? (list.filter(isRecord) as CoinPackage[]) : [];
}

/** A package pays the plan only when it has at least the coin price left (compared as numbers). */
export function canPay(pkg: CoinPackage, coinPrice: number | string): boolean {
  return Number(pkg.Remain) >= Number(coinPrice);
}
