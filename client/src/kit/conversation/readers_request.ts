import type { Connection } from '../../protocol/connection.ts';
import { send } from '../../protocol/connection.ts';
import { getMessageReaders } from '../../protocol/projects.ts';
import type { StoreKey } from '../../store/keys.ts';
import { read } from '../../store/store.ts';

/**
 * Asks who has read a message of the group conversation the store names by these keys (its
 * number and its uid), read at the tap: a project's or a private group's.
 */
export function askReadersOf(conn: Connection, topicIdKey: StoreKey, uidKey: StoreKey) {
  return (messageId: string): void =>
    send(
      conn,
      'get_message_readers',
      getMessageReaders(
        read('instance_name') ?? '',
        read('employee_number') ?? '',
        read(topicIdKey) ?? '',
        read(uidKey) ?? '',
        messageId,
      ),
    );
}
