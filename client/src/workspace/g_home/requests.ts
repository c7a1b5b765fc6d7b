import { send, type Connection } from '../../protocol/connection.ts';
import { directoryRequest, type DirectoryRequestName } from '../../protocol/directory.ts';
import { read } from '../../store/store.ts';
import { storedAsker } from '../../kit/asker.ts';

// The requests the group home's own controls send. Everything about the employee comes from the
// store, as text, except where the protocol has a number: `favourite_topic` carries the project
// and the employee as numbers.

export function ask(conn: Connection, name: DirectoryRequestName): void {
  send(conn, name, directoryRequest[name](storedAsker()));
}

export function searchTopics(conn: Connection, search_text: string): void {
  send(conn, 'get_topic_search_data', {
    instance_name: read('instance_name') ?? '',
    search_text,
    employee_type: read('employee_type'),
    employee_number: read('employee_number') ?? '',
  });
}
