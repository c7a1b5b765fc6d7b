import type { Asker } from '../protocol/directory.ts';
import { read } from '../store/store.ts';

/** The asking employee as the store holds them: every field as stored text. */
export function storedAsker(): Asker {
  return {
    emp: read('employee_number') ?? '',
    instance_name: read('instance_name') ?? '',
    employee_type: read('employee_type'),
  };
}
