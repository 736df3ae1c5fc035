// Loaded on demand: the charting library stays out of every other screen's download.
import { Area, AreaChart, CartesianGrid, Cell, Legend, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { DailyPoint, TopProduct } from './financialReport';

/**
 * The field names must match the keys in SERIES, since the legend and the chart both look up
 * labels[key].
 */
export interface SeriesLabels {
  revenue: string;
  profit: string;
  expenses: string;
}

/**
 * One list drives the legend, the gradients and the areas, so colours and order stay in step.
 * Later entries are drawn over earlier ones, which puts expenses on top. The const assertion keeps
 * each key a literal that can index SeriesLabels.
 */
const SERIES = [
  { key: 'revenue', color: '#10b981' },
  { key: 'profit', color: '#3b82f6' },
  { key: 'expenses', color: '#ef4444' },
] as const;

// Drawn here rather than by the chart library, whose legend names each marker in English.
function SeriesLegend({ labels }: { labels: SeriesLabels }) {
  // The dot is hidden from screen readers because the text beside it already names the series.
  return (
    <ul className="flex flex-wrap justify-center gap-x-4 gap-y-1 pb-2 text-sm text-slate-700 dark:text-slate-200">
      {SERIES.map(({ key, color }) => (
        <li key={key} className="inline-flex items-center gap-1.5">
          <span className="h-2.5 w-2.5 rounded-full" style={{ backgroundColor: color }} aria-hidden="true" />
          {labels[key]}
        </li>
      ))}
    </ul>
  );
}

/**
 * Fills its parent in both directions, so the parent needs a height of its own or nothing shows.
 * Each area finds its gradient by id, as in url(#rep-fill-profit), so the id in defs and the one
 * in fill must change together. SVG ids are shared by the whole page.
 */
export function SalesAreaChart({ data, labels }: { data: DailyPoint[]; labels: SeriesLabels }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart data={data} margin={{ top: 8, right: 16, left: 8, bottom: 0 }}>
        <defs>
          {SERIES.map(({ key, color }) => (
            <linearGradient key={key} id={`rep-fill-${key}`} x1="0" y1="0" x2="0" y2="1">
              <stop offset="5%" stopColor={color} stopOpacity={0.2} />
              <stop offset="95%" stopColor={color} stopOpacity={0} />
            </linearGradient>
          ))}
        </defs>
        <CartesianGrid strokeDasharray="3 3" strokeOpacity={0.4} />
        <XAxis dataKey="date" tick={{ fontSize: 12 }} />
        <YAxis tick={{ fontSize: 12 }} width={72} tickFormatter={(v: number) => v.toLocaleString()} />
        <Tooltip formatter={(value) => (typeof value === 'number' ? value.toLocaleString() : String(value))} />
        <Legend verticalAlign="top" content={<SeriesLegend labels={labels} />} />
        {SERIES.map(({ key, color }) => (
          <Area key={key} type="monotone" dataKey={key} name={labels[key]} stroke={color} strokeWidth={2} fill={`url(#rep-fill-${key})`} />
        ))}
      </AreaChart>
    </ResponsiveContainer>
  );
}

/**
 * Slices are sized by quantity, and each takes its colour from its own entry. The name is the
 * React key, so products should not repeat a name. Radii of 50 and 75 leave a ring 25 thick, and
 * the parent must supply the height here too.
 */
export function ProductRingChart({ data }: { data: TopProduct[] }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <PieChart>
        <Pie data={data} dataKey="quantity" nameKey="name" innerRadius={50} outerRadius={75} paddingAngle={5}>
          {data.map((entry) => (
            <Cell key={entry.name} fill={entry.color} />
          ))}
        </Pie>
        <Tooltip />
      </PieChart>
    </ResponsiveContainer>
  );
}
