import { isSet } from '@/common/format';
import { isRecord, text } from '@/common/guards';
import { pictureAddresses } from '@/pages/document-view/pictures';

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

/** How many notices from the top of the list have their pictures read ahead: about a screenful. */
export const PICTURES_AHEAD = 4;

/**
 * The pictures the document viewer would show first for the notices at the top of the list, as their
 * entries name them (an entry that names only its attachments' names has none).
 */
export function picturesAhead(docs: SendDocument[], otherUrl: string): string[] {
  return docs.slice(0, PICTURES_AHEAD).flatMap((d) => pictureAddresses(d.Attachments, otherUrl));
}
