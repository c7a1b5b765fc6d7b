import type { NotificationRecord } from '@kestrin/wire';

/**
 * Pushes `receive_notification` to the registered home and list screens (`status_code` 3) of the
 * given employees of one tenant. The conversation module tells through it whom a message concerns;
 * how it reaches them is the socket side's.
 */
export interface NotificationService {
  notifyEmployees(tenantId: number, employeeNumbers: readonly number[], record: NotificationRecord): void;
}
