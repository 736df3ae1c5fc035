// Real cloud clients against a sandbox, for the contract tests.
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { DEFAULT_PASSWORD } from './index.js';

/** @param {{ url: string }} sandbox @param {string} key */
export function client(sandbox, key) {
  return createClient(sandbox.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: /** @type {any} */ (ws) },
  });
}

/**
 * A client signed in as one of the seeded accounts.
 * @param {{ url: string, anonKey: string }} sandbox
 * @param {string} email
 */
export async function signedIn(sandbox, email, password = DEFAULT_PASSWORD) {
  const c = client(sandbox, sandbox.anonKey);
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(`sign-in as ${email} failed: ${error?.message}`);
  return Object.assign(c, { userId: data.user.id });
}

/** A fixed sale key per label, so fixtures stay deterministic. @param {string} label */
export function saleKey(label) {
  let hex = '';
  for (const ch of label) hex += ch.charCodeAt(0).toString(16).padStart(2, '0');
  return `00000000-0000-4000-8000-${hex.slice(-12).padStart(12, '0')}`;
}

/**
 * @param {string} id @param {string} shop @param {{ productId: string, quantity: number, unitPrice?: number }[]} lines
 * @param {{ cashierId?: string, paymentMethod?: string, key?: string }} [options]
 */
export function sale(id, shop, lines, { cashierId = 'cashier_test', paymentMethod = 'cash', key = saleKey(id) } = {}) {
  const subtotal = lines.reduce((sum, l) => sum + l.quantity * (l.unitPrice ?? 100), 0);
  return {
    id,
    sale_key: key,
    total_amount: subtotal,
    discount: 0,
    tax: 0,
    payment_method: paymentMethod,
    cashier_id: cashierId,
    timestamp: '2026-12-20T08:30:00.000Z',
    shop_id: shop,
    items: lines.map((l) => ({
      transaction_id: id,
      product_id: l.productId,
      quantity: l.quantity,
      unit_price: l.unitPrice ?? 100,
      shop_id: shop,
    })),
  };
}
