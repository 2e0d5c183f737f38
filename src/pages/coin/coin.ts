/** A coin package on sale: the coins in one package and its price in fen. */
export interface PackageOffer {
  ID: number | string;
  Coins: number | string;
  Price: number | string;
  [key: string]: unknown;
}

/** The offers of an answer that is a list; null when the answer is not one. */
export function offersOf(body: unknown): PackageOffer[] | null {
  if (!Array.isArray(body)) return null;
  return body.filter((o): o is PackageOffer => typeof o === 'object' && o !== null && !Array.isArray(o));
}
