/**
 * The paths and sizes of the first reads that the screen registry sends as a screen opens, beside its
 * code: here, and not with their readers, so that the launch's code does not carry the readers.
 */
export const TOTAL_PATH = '/trainee/Trainee/get_total_question';
export const RANGE_PATH = '/trainee/Trainee/get_list_question';
export const DOCUMENT_LIST_PATH = '/trainee/Trainee/get_list_document';
export const DOCUMENT_PATH = '/trainee/Trainee/get_document';

/** How many notices a page of the list holds. */
export const NOTICE_ROWS = 25;

/** How many questions a practice read asks for. */
export const RANGE_SIZE = 5;

/** The indicators under which the document and the notices are read. */
export const LOADING_DOCUMENT = '加载附件信息…';
export const LOADING_NOTICES = '加载公文公告…';
