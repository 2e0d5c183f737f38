import { isRecord, text } from '@/common/guards';
import type { Attachment } from './pictures';

export { isPicture, pictureAddresses, pictureUrl, type Attachment } from './pictures';

export interface DocumentDetail {
  OfficialNumber: string;
  CreateTime: string;
  Content: string;
  Attachments: Attachment[];
}

// Compared exactly: "PDF", "xlsx" or "pptx" get the general icon.
const ICONS: Record<string, string> = {
  pdf: 'pdf.png',
  ppt: 'ppt.png',
  txt: 'txt.png',
  doc: 'word.png',
  docx: 'word.png',
  xls: 'xls.png',
  gif: 'gif.png',
};

/** The packaged 32 x 32 icon of a file type, relative to the app's root. */
export function iconOf(type: string): string {
  return `static/image32/${ICONS[type] ?? 'synthesis-document.png'}`;
}

/** Where a file is downloaded from: the files host over HTTPS. */
export function downloadUrl(otherUrl: string, a: Attachment): string {
  return `${otherUrl.replace('http:', 'https:')}/${a.Url}`;
}

/** The name the file is saved and opened under: the shown name, with its type as extension. */
export function fileNameOf(a: Attachment): string {
  const name = a.Name.trim() || 'file';
  if (!a.Type) return name;
  return name.toLowerCase().endsWith(`.${a.Type.toLowerCase()}`) ? name : `${name}.${a.Type}`;
}

/** The usable part of a reply body; null when the body is not a document. */
export function documentOf(body: unknown): DocumentDetail | null {
  if (!isRecord(body)) return null;
  if ('result' in body && Number(body.result) !== 0) return null;
  const list = Array.isArray(body.Attachments) ? body.Attachments : [];
  return {
    OfficialNumber: text(body.OfficialNumber),
    CreateTime: text(body.CreateTime),
    Content: text(body.Content),
    Attachments: list
      .filter(isRecord)
      .map((a) => ({ Name: text(a.Name), Type: text(a.Type), Url: text(a.Url) })),
  };
}
