import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './types';

type Client = SupabaseClient<Database>;

/** Days are the restaurant's own, written as YYYY-MM-DD; both ends belong to the period. */
export type Period = { from: string; to: string };

/** Minutes of a stage, null where no order of the day went through it. */
export type ReportDay = {
  day: string;
  orders: number;
  revenue: number;
  kitchen_median: number | null;
  kitchen_p90: number | null;
  road_median: number | null;
  road_p90: number | null;
};

export type DishFigures = { name: string; quantity: number; revenue: number };

/** An order of the period by its wait from placing to delivery; `placed` is the restaurant's time. */
export type SlowOrder = {
  id: string;
  token_number: number;
  placed: string;
  kitchen_minutes: number | null;
  road_minutes: number | null;
  minutes: number;
};

/** The figures of a period as `sales_report` computes them, in the restaurant's time zone. */
export type SalesReport = {
  time_zone: string;
  from: string;
  to: string;
  orders: number;
  revenue: number;
  average_order_value: number | null;
  days: ReportDay[];
  hours: { hour: number; orders: number }[];
  top_by_quantity: DishFigures[];
  top_by_revenue: DishFigures[];
  slowest: SlowOrder[];
};

export async function fetchSalesReport(client: Client, period: Period): Promise<SalesReport> {
  const { data, error } = await client
    .rpc('sales_report', { from_day: period.from, to_day: period.to })
    .retry(false);
  if (error) throw error;
  return data as SalesReport;
}

/** The restaurant's date now, which "today" and the last days count from. */
export async function fetchRestaurantToday(client: Client): Promise<string> {
  const { data, error } = await client.rpc('restaurant_today').retry(false);
  if (error) throw error;
  return data;
}

/** One order line of a period, as the export writes it. */
export type ExportLine = {
  token_number: number;
  placed: string;
  status: string;
  customer: string;
  dish: string;
  quantity: number;
  price: number;
  order_total: number;
};

/** Every order line of the period, oldest order first, in one answer. */
export async function fetchSalesExport(client: Client, period: Period): Promise<ExportLine[]> {
  const { data, error } = await client
    .rpc('sales_export', { from_day: period.from, to_day: period.to })
    .retry(false);
  if (error) throw error;
  return data as ExportLine[];
}
