/** Roles whose PIN sign-off may approve what needs a manager: voids, abandoning a fired ticket. */
export const APPROVER_ROLES = new Set(['owner', 'manager', 'shift_lead']);
