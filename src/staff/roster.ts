import type { StaffMember } from './staffApi';

/** Shown when the service cannot be reached; for display, its entries are not stored anywhere. */
export const OFFLINE_ROSTER: readonly StaffMember[] = [
  { id: 'st-1', email: 'admin.oaken@lumo.demo', name: 'Admin Oaken', role: 'admin', status: 'active', salary: 1200000, shopId: 'shop_default' },
  { id: 'st-2', email: 'manager.birchley@lumo.demo', name: 'Manager Birchley', role: 'manager', status: 'active', salary: 850000, shopId: 'shop_default' },
  { id: 'st-3', email: 'cashier.wrenna@lumo.demo', name: 'Cashier Wrenna', role: 'cashier', status: 'active', salary: 450000, shopId: 'shop_default' },
  { id: 'st-4', email: 'cashier.thiri@lumo.demo', name: 'Cashier Thiri', role: 'cashier', status: 'offline', salary: 450000, shopId: 'shop_branch_mock' },
  { id: 'st-5', email: 'stock.kyaw@lumo.demo', name: 'Stock Clerk Kyaw', role: 'cashier', status: 'active', salary: 500000, shopId: 'shop_default' },
];
