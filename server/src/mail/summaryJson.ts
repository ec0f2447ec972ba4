const flag = (column: string) => `json(CASE WHEN ${column} = 1 THEN 'true' ELSE 'false' END)`;

/**
 * A message's summary as JSON text, built by SQLite from the row aliased m, member for member as
 * `summaryOf` builds it. Triggers keep it in the row's `summary` column, so a page of a list is read,
 * not built.
 */
export const SUMMARY_JSON = `json_object(
  'id', CAST(m.id AS TEXT),
  'threadId', m.thread_id,
  'from', json_object('id', m.from_address, 'name', m.from_name),
  'to', CASE WHEN json_valid(m.to_json) AND json_type(m.to_json) = 'array' THEN json(m.to_json) ELSE json('[]') END,
  'subject', m.subject,
  'snippet', m.snippet,
  'sentAt', strftime('%Y-%m-%dT%H:%M:%S', m.sent_at / 1000, 'unixepoch') || printf('.%03dZ', m.sent_at % 1000),
  'read', ${flag('m.read')},
  'starred', ${flag('m.starred')},
  'folder', m.folder,
  'isDraft', ${flag('m.is_draft')},
  'hasAttachments', ${flag('m.has_attachments')},
  'labels', (SELECT json_group_array(json_object('id', CAST(x.id AS TEXT), 'name', x.name, 'color', x.color))
    FROM (SELECT l.id, l.name, l.color FROM message_labels ml JOIN labels l ON l.id = ml.label_id
      WHERE ml.message_id = m.id AND l.user_id = m.user_id ORDER BY ml.position) x),
  'meetingId', m.meeting_id
)`;

/** The summary of the message whose id is the SQL expression `id`, as it is now. */
export const summaryOfId = (id: string) => `(SELECT ${SUMMARY_JSON} FROM messages m WHERE m.id = ${id})`;
