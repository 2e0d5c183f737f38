import { fenToYuan } from '@/common/format';
import { isRecord, text } from '@/common/guards';

export const PAGE_ROWS = 25;

/** Tab 0 lists the payments made with study coins, tab 1 those in cash. */
export const KINDS = ['coin', 'cash'] as const;
export type Kind = (typeof KINDS)[number];

export type PaymentRecord = Record<string, unknown>;

export const MORE_TEXT = {
  added: '加载更多...',
  empty: '无更多的内容',
  failed: '加载出错,请稍后再...',
} as const;

/** The sums of the answer of get_total_payment: `PaymentType` 1 is cash (fen), any other coins. */
export function readSums(body: unknown): { coin: number; cash: number } | null {
  if (!Array.isArray(body)) return null;
  const sums = { coin: 0, cash: 0 };
  for (const entry of body) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { PaymentType, Amount } = entry as { PaymentType?: unknown; Amount?: unknown };
    const amount = Number(Amount) || 0;
    if (Number(PaymentType) === 1) sums.cash = amount;
    else sums.coin = amount;
  }
  return sums;
}

export function coinHeading(sum: number): string {
  return sum ? `学币支付(${sum}学币)` : '学币支付';
}

export function cashHeading(sumFen: number): string {
  return sumFen ? `现金支付(${fenToYuan(sumFen)}￥)` : '现金支付';
}

/** A page of records as kept: `STime` and `ETime` cut to their date. */
export function cutPeriods(records: unknown[]): PaymentRecord[] {
  return records
    .filter((r): r is PaymentRecord => isRecord(r))
    .map((r) => ({ ...r, STime: text(r.STime).slice(0, 10), ETime: text(r.ETime).slice(0, 10) }));
}

function period(r: PaymentRecord): string {
  return `${text(r.STime).slice(0, 10)} 至 ${text(r.ETime).slice(0, 10)}`;
}

function attempt(r: PaymentRecord): number {
  const n = Number(r.LearningCount);
  return Number.isFinite(n) && n > 0 ? n + 1 : 0;
}

export interface RecordLines {
  name: string;
  period: string;
  time: string;
  amount: string;
  payer: string;
}

/** What a coin payment shows, line by line (labels are added by the screen). */
export function coinLines(r: PaymentRecord): RecordLines {
  const n = attempt(r);
  return {
    name: text(r.TrainingPlanName),
    period: period(r),
    time: text(r.PaymentTime),
    amount: text(r.KXTCoins) + (n ? `(第${n}次支付)` : ''),
    payer: r.Channel === 'company' ? '公司' : '本人',
  };
}

/** What a cash payment shows, line by line. */
export function cashLines(r: PaymentRecord): RecordLines {
  const n = attempt(r);
  return {
    name: text(r.TrainingPlanName) + (n ? `[第${n}次学习]` : ''),
    period: period(r),
    time: text(r.PaymentTime),
    amount: `${fenToYuan(r.Price)}￥${Number(r.Paid) === 1 ? '[已支付]' : '[未支付]'}`,
    payer: r.Channel === 'wxpay' || r.Channel === 'wxpay-xcx' ? '微信支付' : '支付宝支付',
  };
}
