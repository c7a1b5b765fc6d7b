/**
 * Who is asking: the employee a socket is bound to, by its session token or a verified sign-in
 * on it, or the one an upload's token stands for. Both transports judge a request by it alone.
 */
export interface Identity {
  tenantId: number;
  instanceName: string;
  employeeNumber: number;
  /** The sign-in type code. */
  type: number;
  userType: string;
  mdid: string;
}
