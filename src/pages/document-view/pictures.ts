/**
 * A document's pictures: which attachments are shown in place and from where. Apart from the screen, so
 * that the start of the screen reads them ahead without carrying the screen's other rules.
 */
import { isRecord, text } from '@/common/guards';
import { platform } from '@/platform';

/** One attachment of a document. */
export interface Attachment {
  Name: string;
  /** The file's extension without the dot, lower case. */
  Type: string;
  /** Path under the other files host. */
  Url: string;
}

/** The types shown in place as pictures; every other type is listed with its icon and opened. */
export function isPicture(a: Attachment): boolean {
  return a.Type === 'png' || a.Type === 'jpg';
}

/** Where a picture is shown from: the files host as set. */
export function pictureUrl(otherUrl: string, a: Attachment): string {
  return `${otherUrl}/${a.Url}`;
}

/**
 * The addresses of the pictures among attachments as a reply sends them, to be read ahead of the screen:
 * entries without a path, or not records, are skipped.
 */
export function pictureAddresses(attachments: unknown, otherUrl: string): string[] {
  if (!Array.isArray(attachments)) return [];
  return attachments
    .filter(isRecord)
    .map((a) => ({ Name: text(a.Name), Type: text(a.Type), Url: text(a.Url) }))
    .filter((a) => a.Url !== '' && isPicture(a))
    .map((a) => pictureUrl(otherUrl, a));
}

/**
 * Starts the pictures among a document's attachments, ahead of its viewer: the last few read are kept, so
 * the viewer shows the same copy without a second request.
 */
export function readPicturesAhead(attachments: unknown, otherUrl: string): void {
  for (const url of pictureAddresses(attachments, otherUrl)) void platform.camera.pictureInfo(url);
}
