import type { Server } from 'socket.io';
import { ServerEvent } from '@kestrin/wire';
import type { NotificationService } from './context.ts';
import { homeRoom } from './rooms.ts';

export function createNotificationService(io: Server): NotificationService {
  return {
    notifyEmployees(tenantId, employeeNumbers, record) {
      if (employeeNumbers.length === 0) return;
      const rooms = [...new Set(employeeNumbers)].map((n) => homeRoom(tenantId, n));
      // One emit over all rooms: a socket in several of them still gets the notification once.
      io.to(rooms).emit(ServerEvent.receive_notification, JSON.stringify(record));
    },
  };
}
