// The keys request budgets and refusal tallies are kept by: an employee over all his sockets and
// uploads, a client not signed in by its address.
import { bareAddress } from '../client-address.ts';

/** An address as a key: IPv4-mapped IPv6 is read as IPv4, and IPv6 is kept to its /64. */
export function sourceKey(address: string): string {
  const bare = bareAddress(address);
  if (!bare.includes(':')) return bare;
  // One subscriber gets a whole /64, so counting its addresses one by one would count nothing.
  const [head, tail = ''] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = bare.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = bare.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/**
 * Whose request budget a signed-in client's requests (socket events and uploads alike) are taken
 * from: the employee's, over all his sockets and uploads.
 */
export function identityBudgetKey(identity: { tenantId: number; employeeNumber: number }): string {
  return JSON.stringify(['employee', identity.tenantId, identity.employeeNumber]);
}

/** The request budget of a client not signed in: its source address's. */
export function addressBudgetKey(source: string): string {
  return JSON.stringify(['address', source]);
}
