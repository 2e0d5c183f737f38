import { isSet } from '@/common/format';
import { isRecord, text } from '@/common/guards';

/** One notice or official document of the list, as the service sends it. */
export interface SendDocument {
  ID: number | string;
  Title: string;
  OfficialNumber: string;
  CreateTime: string;
  /** Empty or absent: not received yet, shown as unread. */
  Receipt?: string | null;
  Attachments?: Array<{ Name: string; [key: string]: unknown }> | null;
  [key: string]: unknown;
}

export { NOTICE_ROWS as PAGE_ROWS } from '@/common/api/first-reads';

export { text };

export function isUnread(doc: SendDocument): boolean {
  return !isSet(doc.Receipt);
}

export function attachmentNames(doc: SendDocument): string[] {
  if (!Array.isArray(doc.Attachments)) return [];
  return doc.Attachments.map((a) => text(a && typeof a === 'object' ? a.Name : ''));
}

/** Entries of a list reply that can be shown; anything else in the list is skipped. */
export function documentsOf(list: unknown[]): SendDocument[] {
  return list.filter((d): d is SendDocument => isRecord(d));
}
