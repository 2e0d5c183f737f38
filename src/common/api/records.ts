/** Records: training history, documents, payment records. */
import { isRecord, records } from '../guards';
import { call, listOf, recordOf, type Reply } from './reply';

type Row = Record<string, unknown>;

/**
 * The records of a list page; null for a failed load. Elements that are not records are dropped, and a
 * page that held elements but no record at all is a failed load, not an empty page.
 */
export function pageOf(reply: Reply): Row[] | null {
  const list = listOf(reply);
  if (!list) return null;
  const rows = records(list);
  return list.length && !rows.length ? null : rows;
}

export async function historyPage(rows: number, page: number): Promise<Row[] | null> {
  return pageOf(await call('/trainee/Trainee/get_list_trainingplan_history', { rows, page }));
}

export async function documentPage(rows: number, index: number): Promise<Row[] | null> {
  return pageOf(await call('/trainee/Trainee/get_list_document', { rows, index }));
}

/** One document; null for a failed load (no record, or an error envelope). */
export async function getDocument(id: string): Promise<Row | null> {
  const body = recordOf(await call('/trainee/Trainee/get_document', { ID: id }));
  if (!body || ('result' in body && Number(body.result) !== 0)) return null;
  return body;
}

/** The two sums of the payment records (coins and cash); null for a failed load. */
export async function totalPayment(): Promise<Row[] | null> {
  const list = listOf(await call('/trainee/trainee/get_total_payment'));
  return list ? list.filter(isRecord) : null;
}

export async function paymentPage(kind: string, rows: number, page: number): Promise<Row[] | null> {
  return pageOf(await call(`/trainee/trainee/get_list_payment_${kind}`, { rows, page }));
}
