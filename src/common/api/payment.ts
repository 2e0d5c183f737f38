/** Orders, their verification, coin payments, coin packages and the offers on sale. */
import { log, type Fields } from '@/platform';
import { isRecord, records, text } from '../guards';
import { isPresentId } from '../format';
import { bareRecord, call, done, envelope, listRecords, mapDone, unreadable, type Outcome } from './reply';

export type OrderRecord = Record<string, unknown>;

function what(outcome: Outcome<unknown>): unknown {
  if (outcome.kind === 'refused') return { result: outcome.result, message: outcome.message };
  return outcome.kind === 'unreadable' ? `unreadable (${outcome.why})` : outcome.kind;
}

/** "the number 0": the payment Parts accept no other success. */
const numberZero = (result: unknown) => result === 0;

/**
 * Asks for a new order: done with the order record when the service answered `result` 0 (a new order) or
 * 1 (the plan is already paid); any other `result` is a refusal.
 */
export async function getNewOrder(fields: Fields, key: string): Promise<Outcome<OrderRecord>> {
  const outcome = envelope(
    await call('/trainee/Order/get_new_order2', fields, { key }),
    (r) => r === 0 || r === 1,
  );
  if (outcome.kind !== 'done') log.warn('new_order fail:', what(outcome));
  return outcome;
}

/** Makes the trainee's WeChat openid known to the service: done with a non-empty openid. */
export async function getOpenid(code: string): Promise<Outcome<string>> {
  const outcome = mapDone(bareRecord(await call('/trainee/Order/get_openid', { code })), (body) => {
    const openid = text(body.openid);
    return openid ? done(openid) : unreadable();
  });
  if (outcome.kind !== 'done') log.warn('get_openid fail:', what(outcome));
  return outcome;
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

/** A confirmed payment: its attachment, or null when it is missing or unreadable. */
export interface Confirmation {
  attach: Record<string, unknown> | null;
}

/** The check of a mini-program payment: the result envelope, `result` the number 0 when paid. */
export async function queryOrder2(orderId: string): Promise<Outcome<Confirmation>> {
  const reply = await call('/trainee/Order/query_order2', { OrderID: orderId });
  return mapDone(envelope(reply, numberZero), (body) => {
    const third = isRecord(body.thirdResult) ? body.thirdResult : null;
    const attach = third ? readAttachment(third.attach) : null;
    if (!attach) log.warn('query_order2: payment attachment missing or unreadable', third);
    return done({ attach });
  });
}

/** The check of an app payment: WeChat Pay's own order query, paid when its three codes are "SUCCESS". */
export async function queryOrder(orderId: string): Promise<Outcome<Confirmation>> {
  const reply = await call('/trainee/Order/query_order', { OrderID: orderId });
  return mapDone(bareRecord(reply), (body) => {
    const paid = ['return_code', 'result_code', 'trade_state'].every((k) => body[k] === 'SUCCESS');
    if (!paid) return { kind: 'refused', result: body.trade_state };
    const attach = readAttachment(body.attach);
    if (!attach) log.warn('query_order: payment attachment unreadable', body.attach);
    return done({ attach });
  });
}

/** A coin package as the service sends it. */
export interface CoinPackage {
  ID: number | string;
  Remain: number | string;
  KXTCoins: number | string;
  [key: string]: unknown;
}

export interface AvailablePackages {
  company: CoinPackage[];
  trainee: CoinPackage[];
}

/** The coin packages the trainee may pay from: his company's and his own. */
export async function availablePackages(): Promise<Outcome<AvailablePackages>> {
  const reply = await call('/trainee/KXTCoinPackage/get_trainee_available_kxtcoinpackage');
  return mapDone(bareRecord(reply), (body) =>
    done({
      company: records(body.companyPackages) as CoinPackage[],
      trainee: records(body.traineePackages) as CoinPackage[],
    }),
  );
}

export interface CoinPaymentFields {
  TrainingPlanID: string | null;
  LearningCount: string;
  CompanyPayment: boolean;
  CoinPrice: string;
  KXTCoinPackageID: number | string;
}

export const COIN_PAYMENT_PATH = '/trainee/KXTCoinPackage/doPayment';

/**
 * Pays a plan from a coin package: done with the payment's `PaymentID`. A success without one is
 * unreadable: the plan would show no payment.
 */
export async function payWithCoins(fields: CoinPaymentFields, key: string): Promise<Outcome<unknown>> {
  const outcome = mapDone(
    envelope(await call(COIN_PAYMENT_PATH, { ...fields }, { key }), numberZero),
    (body) => {
      if (isPresentId(body.PaymentID)) return done(body.PaymentID);
      log.warn('doPayment: success without PaymentID', body);
      return unreadable();
    },
  );
  return outcome;
}

/** A coin package on sale: the coins in one package and its price in fen. */
export interface PackageOffer {
  ID: number | string;
  Coins: number | string;
  Price: number | string;
  [key: string]: unknown;
}

/** The package offers on sale: the records of a bare list (a list of nothing else is still a list). */
export async function packageOffers(): Promise<Outcome<PackageOffer[]>> {
  const outcome = listRecords(await call('/trainee/Trainee/get_list_kxtcoinpackage_buying'));
  if (outcome.kind !== 'done') log.warn('package offers not loaded', what(outcome));
  return outcome as Outcome<PackageOffer[]>;
}
