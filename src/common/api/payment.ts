/** Orders, their verification, coin payments, coin packages and the offers on sale. */
import { log, type Fields } from '@/platform';
import { isRecord, records, text } from '../guards';
import { call, recordOf, type Reply } from './reply';

export type OrderRecord = Record<string, unknown>;

function what(reply: Reply): unknown {
  if (reply.kind === 'transport') return 'no response';
  if (reply.kind === 'status') return { status: reply.status, body: reply.body };
  if (reply.kind === 'text') return { text: reply.text };
  return reply.kind === 'json' ? { body: reply.body } : reply.kind;
}

/**
 * Asks for a new order. The order record when the service answered `result` 0 (a new order) or 1 (the
 * plan is already paid); null otherwise.
 */
export async function getNewOrder(fields: Fields, requestId: string): Promise<OrderRecord | null> {
  const reply = await call('/trainee/Order/get_new_order2', fields, { requestId });
  const body = recordOf(reply);
  if (body && (body.result === 0 || body.result === 1)) return body;
  log.warn('new_order fail:', what(reply));
  return null;
}

/** Makes the trainee's WeChat openid known to the service; the openid, or "" on any failure. */
export async function getOpenid(code: string): Promise<string> {
  const reply = await call('/trainee/Order/get_openid', { code });
  const openid = text(recordOf(reply)?.openid);
  if (!openid) log.warn('get_openid fail:', what(reply));
  return openid;
}

/** The payment attachment (a JSON text holding an object), or null when it is missing or unreadable. */
export function readAttachment(attach: unknown): Record<string, unknown> | null {
  if (isRecord(attach)) return attach;
  if (typeof attach !== 'string') return null;
  try {
    const value: unknown = JSON.parse(attach);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** What the verification of a mini-program payment says. */
export type Verification2 =
  | { kind: 'transport' }
  /** Paid; the attachment is null when it is missing from `thirdResult` or unreadable. */
  | { kind: 'paid'; attach: Record<string, unknown> | null }
  /** `result` 0 without the `thirdResult` that must come with it. */
  | { kind: 'unreadable' }
  | { kind: 'refused'; message: string };

export async function queryOrder2(orderId: string): Promise<Verification2> {
  const reply = await call('/trainee/Order/query_order2', { OrderID: orderId });
  if (reply.kind === 'transport') return { kind: 'transport' };
  const body = recordOf(reply);
  if (body?.result === 0) {
    if (!isRecord(body.thirdResult)) {
      log.warn('query_order2: paid without thirdResult', body);
      return { kind: 'unreadable' };
    }
    const attach = readAttachment(body.thirdResult.attach);
    if (!attach) log.warn('query_order2: payment attachment unreadable', body.thirdResult);
    return { kind: 'paid', attach };
  }
  const message = body && 'message' in body ? text(body.message) : '';
  return { kind: 'refused', message };
}

/** What the verification of an app payment says. */
export type Verification =
  { kind: 'transport' } | { kind: 'paid'; attach: Record<string, unknown> | null } | { kind: 'refused' };

export async function queryOrder(orderId: string): Promise<Verification> {
  const reply = await call('/trainee/Order/query_order', { OrderID: orderId });
  if (reply.kind === 'transport') return { kind: 'transport' };
  const body = recordOf(reply);
  if (
    body &&
    body.return_code === 'SUCCESS' &&
    body.result_code === 'SUCCESS' &&
    body.trade_state === 'SUCCESS'
  ) {
    const attach = readAttachment(body.attach);
    if (!attach) log.warn('query_order: payment attachment unreadable', body.attach);
    return { kind: 'paid', attach };
  }
  return { kind: 'refused' };
}

/** A coin package as the service sends it. */
export interface CoinPackage {
  ID: number | string;
  Remain: number | string;
  KXTCoins: number | string;
  [key: string]: unknown;
}

export type AvailablePackages =
  { kind: 'ok'; company: CoinPackage[]; trainee: CoinPackage[] } | { kind: 'failed' } | { kind: 'transport' };

/** The coin packages the trainee may pay from: his company's and his own. */
export async function availablePackages(): Promise<AvailablePackages> {
  const reply = await call('/trainee/KXTCoinPackage/get_trainee_available_kxtcoinpackage');
  if (reply.kind === 'transport') return { kind: 'transport' };
  const body = recordOf(reply);
  if (!body) return { kind: 'failed' };
  return {
    kind: 'ok',
    company: records(body.companyPackages) as CoinPackage[],
    trainee: records(body.traineePackages) as CoinPackage[],
  };
}

export interface CoinPaymentFields {
  TrainingPlanID: string | null;
  LearningCount: string;
  CompanyPayment: boolean;
  CoinPrice: string;
  KXTCoinPackageID: number | string;
}

export type CoinPaymentOutcome =
  | { kind: 'paid'; paymentId: unknown }
  /** Refused with `result` 99: the service's own words. */
  | { kind: 'refused'; message: string }
  | { kind: 'failed' }
  | { kind: 'transport' };

/** Pays a plan from a coin package. A success without the payment's `PaymentID` counts as a failure. */
export async function payWithCoins(
  fields: CoinPaymentFields,
  requestId: string,
): Promise<CoinPaymentOutcome> {
  const reply = await call('/trainee/KXTCoinPackage/doPayment', { ...fields }, { requestId });
  if (reply.kind === 'transport') return { kind: 'transport' };
  const body = recordOf(reply);
  if (body?.result === 0) {
    const id = body.PaymentID;
    if (id === undefined || id === null || id === '' || id === 0 || id === '0') {
      log.warn('doPayment: success without PaymentID', body);
      return { kind: 'failed' };
    }
    return { kind: 'paid', paymentId: id };
  }
  if (body?.result === 99) return { kind: 'refused', message: text(body.message) };
  return { kind: 'failed' };
}

/** A coin package on sale: the coins in one package and its price in fen. */
export interface PackageOffer {
  ID: number | string;
  Coins: number | string;
  Price: number | string;
  [key: string]: unknown;
}

/** The package offers on sale; null when the answer is not a list. */
export async function packageOffers(): Promise<PackageOffer[] | null> {
  const reply = await call('/trainee/Trainee/get_list_kxtcoinpackage_buying');
  if (reply.kind === 'json' && Array.isArray(reply.body)) return records(reply.body) as PackageOffer[];
  log.warn('package offers not loaded', what(reply));
  return null;
}
