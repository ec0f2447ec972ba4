/** The elements the home's skip links move the focus to. */
export const LIST_REGION_ID = 'mail-list-region';
export const READER_REGION_ID = 'mail-reader-region';
