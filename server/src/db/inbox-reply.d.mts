/** A row of the inbox's statement or its search's: a project with its latest message's columns. */
export interface InboxProjectRow {
  /**
   * Matched with `topic_pk` of the unread rows; the reply carries `uid` as its `_id` instead.
   */
  pk: number;
  uid: string;
  topic_id: number;
  topic_name: string;
  customer_job_number: number | null;
  /**
   * Becomes true in the reply only when exactly 1.
   */
  topic_is_archive: number;
  m_id: number;
  m_uid: string;
  m_message_from: number;
  m_from_emp_name: string;
  m_message_type: number;
  m_message_body: string;
  m_msg_image: string | null;
  m_message_timestamp: string;
  m_check_message_status: number | null;
  /**
   * Neither this uid nor the item's is copied into the reply.
   */
  m_check_list_uid: string | null;
  m_check_item_uid: string | null;
  m_check_list_name: string | null;
  m_check_item_name: string | null;
}

export interface ReaderRow {
  message_pk: number;
  employee_number: number;
}

export interface UnreadRow {
  topic_pk: number;
  /**
   * Goes through Number(), so 3, "3" and 3n all give 3; a project without a row gets 0.
   */
  unread: number | string | bigint;
}

export function readersByMessage(rows: readonly ReaderRow[]): Map<number, number[]>;
export function latestMessageKeys(projects: readonly InboxProjectRow[]): string;
/**
 * Unread and reader rows are looked up by key, so only the order of `projects` shows in the text.
 */
export function inboxReplyText(
  projects: readonly InboxProjectRow[],
  unreadRows: readonly UnreadRow[],
  readerRows: readonly ReaderRow[],
): string;
