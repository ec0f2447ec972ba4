/**
 * Folders no list shows: mail held back before it goes (undo send and send later) and mail
 * snoozed until a time. Their mail is away: no search finds it and no conversation shows it.
 */
export const OUTBOX_FOLDER = 'outbox';
export const SNOOZED_FOLDER = 'snoozed';

/** For SQL over the alias m: the message is not away. */
export const NOT_AWAY = `m.folder NOT IN ('${OUTBOX_FOLDER}', '${SNOOZED_FOLDER}')`;
