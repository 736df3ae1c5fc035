import { DAY_MS } from '../data/calendar';
import { db } from '../data/db';
import { readDashboardFigures } from '../data/figureReads';
import { chartDayKeys, dashboardFromFigures, localMidnight, type DashboardFigures, type DashboardMetrics } from './metrics';

/**
 * What the dashboard needs, read in one transaction so the figures agree with each other: the
 * kept figures of the chart's days, today's sales and lines, the latest five sales and the
 * catalogue. Nothing here grows with the history.
 */
export function readDashboardData(now: Date = new Date()): Promise<DashboardFigures> {
  const days = chartDayKeys(now).map((key) => Date.parse(`${key}T00:00:00.000Z`) / DAY_MS);
  return readDashboardFigures(db, { fromDay: Math.min(...days), toDay: Math.max(...days), midnight: localMidnight(now) });
}

export async function loadDashboardMetrics(now: () => Date = () => new Date()): Promise<DashboardMetrics> {
  const moment = now();
  return dashboardFromFigures(await readDashboardData(moment), moment);
}
