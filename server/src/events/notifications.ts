import type { Server } from 'socket.io';
import type { NotificationService } from '../domain/notification-service.ts';
import { emit } from './emit.ts';
import { homeRoom } from '../domain/rooms.ts';

export function createNotificationService(io: Server): NotificationService {
  return {
    notifyEmployees(tenantId, employeeNumbers, record) {
      if (employeeNumbers.length === 0) return;
      const rooms = [...new Set(employeeNumbers)].map((n) => homeRoom(tenantId, n));
      // One emit over all rooms: a socket in several of them still gets the notification once.
      emit(io.to(rooms), 'receive_notification', record);
    },
  };
}
