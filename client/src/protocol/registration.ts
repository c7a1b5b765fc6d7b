import { read } from '../store/store.ts';
import { wholeNumber } from './replies.ts';

// The record each screen registers with (`initialization`). The server reads the screen's kind from
// `status_code`: "3" home or list, "1" group conversation, "2" one-to-one. Texts stay texts and
// numbers stay numbers exactly as below: servers compare them by value, but the record is also the
// base of every outgoing message, so its shape is part of the protocol.

export type HomeRegistration = {
  status_code: '3';
  from_id: '-999';
  to_id: string | number;
  instance_name: string;
  employee_type?: string | number | null;
};

export interface ConversationRegistration {
  to_id: '';
  topic_id: string | null;
  uid: string | null;
  topic_name: string | null;
  from_id: string;
  from_emp_name: string | null;
  from_memberid: '';
  to_memberid: '';
  instance_name: string;
  status_code: '1';
  /** A send adds its fields here and they stay for later registrations. */
  [added: string]: unknown;
}

export interface OneToOneRegistration {
  to_id: string;
  from_id: string;
  from_emp_name: string | null;
  from_memberid: '';
  to_memberid: '';
  instance_name: string;
  status_code: '2';
  [added: string]: unknown;
}

/** The group home knows its kind when it opens; who it is comes with the entry call. */
/** What the group home's record holds before the entry call says who is signing in. */
export type OpeningRecord = Pick<HomeRegistration, 'status_code' | 'from_id'> & Partial<HomeRegistration>;

export function groupHomeRecord(): OpeningRecord {
  return { status_code: '3', from_id: '-999' };
}

export function completeGroupHomeRecord(
  record: OpeningRecord,
  to_id: number,
  instance_name: string,
  employee_type: string | number | null | undefined,
): HomeRegistration {
  return Object.assign(record, { to_id, instance_name, employee_type });
}

/** The private home's record, built whole at registration; the number goes as the host passed it. */
export function privateHomeRecord(
  to_id: string | number,
  instance_name: string,
  employee_type: string | number | null | undefined,
): HomeRegistration {
  return { to_id, from_id: '-999' as const, instance_name, status_code: '3' as const, employee_type };
}

export function jobProjectsRecord(): HomeRegistration {
  return {
    status_code: '3',
    from_id: '-999',
    to_id: wholeNumber(read('employee_number')),
    instance_name: read('instance_name') ?? '',
    employee_type: read('employee_type'),
  };
}

export function projectChatRecord(): ConversationRegistration {
  return {
    to_id: '',
    topic_id: read('topic_id'),
    uid: read('topic_uid'),
    topic_name: read('topic_name'),
    from_id: read('employee_number') ?? '',
    from_emp_name: read('employee_name'),
    from_memberid: '',
    to_memberid: '',
    instance_name: read('instance_name') ?? '',
    status_code: '1',
  };
}

export function privateGroupChatRecord(): ConversationRegistration {
  return {
    to_id: '',
    topic_id: read('broadcast_id'),
    uid: read('broadcast_uid'),
    topic_name: read('broadcast_name'),
    from_id: read('employee_number') ?? '',
    from_emp_name: read('employee_name'),
    from_memberid: '',
    to_memberid: '',
    instance_name: read('instance_name') ?? '',
    status_code: '1',
  };
}

export function oneToOneRecord(): OneToOneRegistration {
  return {
    to_id: read('to_emp_num') ?? '',
    from_id: read('employee_number') ?? '',
    from_emp_name: read('employee_name'),
    from_memberid: '',
    to_memberid: '',
    instance_name: read('instance_name') ?? '',
    status_code: '2',
  };
}
