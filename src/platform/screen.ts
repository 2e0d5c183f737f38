const APP_TITLE = '安全培训';

/** The browser's title follows the screen on top, so that a reader and the task list name it. */
export function setDocumentTitle(title: string): void {
  if (typeof document === 'undefined') return;
  const t = title.trim();
  document.title = t && t !== APP_TITLE ? `${t} - ${APP_TITLE}` : APP_TITLE;
}
