// Table types of the chat server's database. One schema serves SQLite and PostgreSQL, so it keeps
// to the types both share: integers, text, and 0/1 integers for flags. Times are ISO 8601 texts in
// UTC ("2026-12-23T08:05:00.000Z"), which sort correctly as text.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export interface TenantTable {
  id: Generated<number>;
  instance_name: string;
  project_access: number;
  /** The highest topic number the tenant has given; a number is never given twice. */
  last_topic_id: Generated<number>;
}

export interface WorkgroupTable {
  tenant_id: number;
  workgroup_id: number;
  name: string;
}

export interface EmployeeTable {
  tenant_id: number;
  employee_number: number;
  first_name: string;
  last_name: string;
  /** 1 for a manager. */
  manager: number;
  /** Home workgroup; -1 together with manager 1 marks the administrator. */
  workgroup: number;
  /** The type code that sign-in answers with. */
  type: number;
  /** "employee", "manager" or "admin". */
  user_type: string;
}

/** The workgroups whose members an employee sees. */
export interface EmployeeWorkgroupTable {
  tenant_id: number;
  employee_number: number;
  workgroup_id: number;
}

export interface DeviceTable {
  tenant_id: number;
  mdid: string;
  employee_number: number;
  /** scrypt hash of the registration PIN, never the PIN itself. */
  reg_pin_hash: string;
  /** scrypt hash of the device key. */
  nkey_hash: string;
  phone_number: string;
}

export interface JobTable {
  tenant_id: number;
  job_number: number;
  job_name: string;
  street: string;
  city: string;
  zip: string;
}

export interface JobEmployeeTable {
  tenant_id: number;
  job_number: number;
  employee_number: number;
}

export interface PunchTable {
  id: Generated<number>;
  tenant_id: number;
  employee_number: number;
  job_number: number;
  date_time: string;
  status_log: string;
}

/** A project of a job (broadcast 0) or a private group (broadcast 1). */
export interface TopicTable {
  id: Generated<number>;
  tenant_id: number;
  /** The topic's `_id` on the wire: random, unguessable. */
  uid: string;
  /** The topic's number, unique within the tenant over projects and groups alike. */
  topic_id: number;
  topic_name: string;
  topic_description: string;
  /** The job of a project; null for a private group. */
  customer_job_number: number | null;
  topic_created_by: number;
  topic_created: string;
  topic_is_archive: number;
  broadcast: number;
  /** Raised by triggers on every change of the topic's members (migration 019). */
  members_version: Generated<number>;
}

export interface TopicMemberTable {
  topic_pk: number;
  employee_number: number;
}

export interface MessageTable {
  id: Generated<number>;
  /** The message's `_id` / `message_id` on the wire. */
  uid: string;
  topic_pk: number;
  message_from: number;
  from_emp_name: string;
  message_type: number;
  message_body: string;
  msg_image: string | null;
  message_timestamp: string;
  check_message_status: number | null;
  check_list_uid: string | null;
  check_item_uid: string | null;
  check_list_name: string | null;
  check_item_name: string | null;
  /** Place of the message in its topic's list in the directory file it was imported from; null for live messages. */
  import_index: Generated<number | null>;
  /**
   * The message's running number within its topic (the stored form's `message_id`), from 1. A
   * writer that gives none gets the topic's next one from the database.
   */
  message_id: ColumnType<number, number | undefined, number>;
  /**
   * The id the sender's client gave the message, unique per conversation and sender; null for a
   * message without one (imports, checklist notices, clients that give none).
   */
  client_msg_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** A document's name as its sender's file had it, cleaned; null for anything else. */
  file_name: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface MessageReadTable {
  message_pk: number;
  employee_number: number;
}

/**
 * How far a member has read a topic: every message numbered up to `last_read` counts as read by
 * him, beside the per-message receipts of `message_reads`.
 */
export interface ReadMarkerTable {
  topic_pk: number;
  employee_number: number;
  last_read: number;
}

/** A checklist of a project; archived ones are kept for the notices that name them. */
export interface ChecklistTable {
  id: Generated<number>;
  /** The checklist's `_id` on the wire. */
  uid: string;
  topic_pk: number;
  check_name: string;
  /** Order within the project, ascending. */
  position: number;
  created_by: number;
  created_at: string;
  archived: ColumnType<number, number | undefined, number>;
}

/** An item of a checklist. */
export interface CheckItemTable {
  id: Generated<number>;
  /** The item's `_id` on the wire. */
  uid: string;
  checklist_pk: number;
  item_name: string;
  /** Order within the checklist, ascending; a reorder rewrites them all. */
  position: number;
  /** 1 when done. */
  status: ColumnType<number, number | undefined, number>;
  /** Who ticked or unticked it last, and when; null until someone has. */
  status_by: number | null;
  status_at: string | null;
  created_by: number;
  created_at: string;
  archived: ColumnType<number, number | undefined, number>;
}

/** A message of a one-to-one conversation between two employees of one tenant. */
export interface PrivateMessageTable {
  /** The wire's `message_id`: running, a higher one is newer. */
  id: Generated<number>;
  /** The wire's `_id` (stored form) and `uid` (live form): random, unguessable. */
  uid: string;
  tenant_id: number;
  from_id: number;
  to_id: number;
  from_emp_name: string;
  /** Text, or the caption of an image or document ('' when none). */
  message: string;
  /** 1 text, 2 image, 4 document. */
  message_type: number;
  msg_image: string | null;
  sent_at: string;
  /** When the recipient read it; null until then. */
  read_at: string | null;
  /** The id the sender's client gave it, unique per pair and sender; null when it gave none. */
  client_msg_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** A document's name as its sender's file had it, cleaned; null for anything else. */
  file_name: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface FavJobTable {
  tenant_id: number;
  employee_number: number;
  job_number: number;
}

export interface FavTopicTable {
  tenant_id: number;
  employee_number: number;
  topic_pk: number;
}

/** One line per ended session, written by a trigger on deletes from `sessions`. */
export interface SessionEndingTable {
  id: Generated<number>;
  tenant_id: number;
  token_hash: string;
  ended_at: string;
  /** 'ended' for a deleted session; 'rights' when its employee's rights changed (migration 016). */
  kind: Generated<string>;
}

export interface SessionTable {
  /** SHA-256 of the session token; the token itself is only ever held by the client. */
  token_hash: string;
  tenant_id: number;
  employee_number: number;
  mdid: string;
  created_at: string;
  last_seen_at: string;
  /**
   * Keyed digest (HMAC) of the credentials the session's last slow sign-in verified, with the
   * device's stored hashes: a later sign-in on this session with the same ones skips the slow hash.
   */
  credential_digest: string | null;
}

/** Consecutive wrong sign-ins of one device from one source address, for slowing down PIN guessing. */
export interface SigninFailureTable {
  tenant_id: number;
  mdid: string;
  /** The address the attempts came from (an IPv6 /64 as one). */
  source: string;
  failures: number;
  /** Until when attempts are refused without being checked; null while under the limit. */
  locked_until: string | null;
  last_failure_at: string;
}

export interface Database {
  tenants: TenantTable;
  workgroups: WorkgroupTable;
  employees: EmployeeTable;
  employee_workgroups: EmployeeWorkgroupTable;
  devices: DeviceTable;
  jobs: JobTable;
  job_employees: JobEmployeeTable;
  punches: PunchTable;
  topics: TopicTable;
  topic_members: TopicMemberTable;
  messages: MessageTable;
  message_reads: MessageReadTable;
  read_markers: ReadMarkerTable;
  checklists: ChecklistTable;
  check_items: CheckItemTable;
  private_messages: PrivateMessageTable;
  fav_jobs: FavJobTable;
  fav_topics: FavTopicTable;
  sessions: SessionTable;
  session_endings: SessionEndingTable;
  signin_failures: SigninFailureTable;
}

export type Tenant = Selectable<TenantTable>;
export type Employee = Selectable<EmployeeTable>;
export type Topic = Selectable<TopicTable>;
export type NewTopic = Insertable<TopicTable>;
export type Message = Selectable<MessageTable>;
export type NewMessage = Insertable<MessageTable>;
export type PrivateMessage = Selectable<PrivateMessageTable>;
