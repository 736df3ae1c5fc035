/*
 * Draws daily revenue as a filled area chart, one point per entry in the order given. It fills its
 * parent in both directions, so the parent must have a definite height or nothing becomes visible.
 * Axis labels and the tooltip share one amount formatter, and the tooltip adds the currency.
 */
import { Area, AreaChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatAmount } from '../ui/format';
import type { DailyRevenue } from './metrics';

/** Loaded on demand: the chart library stays out of the first screen. */
export default function RevenueChart({ data, revenueLabel, currency }: { data: readonly DailyRevenue[]; revenueLabel: string; currency: string }) {
  // The readonly list is copied to give the chart a mutable array. Axis and grid colours use
  // currentColor, so they follow the parent's text colour in light and dark themes.
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart data={[...data]} margin={{ top: 10, right: 16, left: 0, bottom: 0 }}>
        <defs>
          <linearGradient id="dashRevenueFill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="5%" stopColor="#6366f1" stopOpacity={0.35} />
            <stop offset="95%" stopColor="#6366f1" stopOpacity={0} />
          </linearGradient>
        </defs>
        <CartesianGrid strokeDasharray="3 3" stroke="currentColor" strokeOpacity={0.15} />
        <XAxis dataKey="date" tick={{ fill: 'currentColor', fontSize: 12 }} />
        <YAxis tick={{ fill: 'currentColor', fontSize: 12 }} tickFormatter={(v: number) => formatAmount(v)} width={80} />
        <Tooltip formatter={(value) => [`${formatAmount(Number(value))} ${currency}`, revenueLabel]} />
        <Area type="monotone" dataKey="revenue" name={revenueLabel} stroke="#4f46e5" strokeWidth={2} fill="url(#dashRevenueFill)" />
      </AreaChart>
    </ResponsiveContainer>
  );
}
