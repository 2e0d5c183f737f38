/** Records: training history, documents, payment records. */
import {
  bareRecord,
  call,
  done,
  isZeroResult,
  listRecords,
  mapDone,
  recordList,
  type Outcome,
} from './reply';

import { DOCUMENT_LIST_PATH, DOCUMENT_PATH } from './first-reads';

type Row = Record<string, unknown>;

export async function historyPage(rows: number, page: number): Promise<Outcome<Row[]>> {
  return recordList(await call('/trainee/Trainee/get_list_trainingplan_history', { rows, page }));
}

export async function documentPage(rows: number, index: number, send = call): Promise<Outcome<Row[]>> {
  return recordList(await send(DOCUMENT_LIST_PATH, { rows, index }));
}

/** One document: a bare record, or an error envelope (a `result` other than 0), which is a refusal. */
export async function getDocument(id: string, send = call): Promise<Outcome<Row>> {
  return mapDone(bareRecord(await send(DOCUMENT_PATH, { ID: id })), (body) =>
    'result' in body && !isZeroResult(body.result) ? { kind: 'refused', result: body.result } : done(body),
  );
}

/** The two sums of the payment records (coins and cash). */
export async function totalPayment(): Promise<Outcome<Row[]>> {
  return listRecords(await call('/trainee/trainee/get_total_payment'));
}

export async function paymentPage(kind: string, rows: number, page: number): Promise<Outcome<Row[]>> {
  return recordList(await call(`/trainee/trainee/get_list_payment_${kind}`, { rows, page }));
}
