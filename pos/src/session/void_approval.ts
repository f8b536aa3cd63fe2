/** A manager's sign-off by PIN: the approver's identity kind, uuid and name. */
export interface VoidApproval {
  readonly kind: string;
  readonly uuid: string;
  readonly name: string;
}
