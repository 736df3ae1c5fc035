// The users of demo mode: anybody signs in with the role chosen on the login screen.
import type { SessionUser } from '../data/records';

export const DEMO_SIGN_IN_DELAY_MS = 800;

const DEMO_NAMES: Record<string, string> = {
  admin: 'Admin Oaken',
  manager: 'Manager Birchley',
  cashier: 'Cashier Wrenna',
};

export function demoUser(email: string, role: string): SessionUser {
  return {
    id: `usr_mock_${role}`,
    email,
    name: DEMO_NAMES[role] ?? 'Lumo Staff',
    role,
    shopId: role === 'admin' ? 'shop_admin_mock' : 'shop_branch_mock',
  };
}
