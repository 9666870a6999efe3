import { queryOptions, useQuery } from '@tanstack/react-query';
import type { JsonObject } from '../envelope';
import { textOr } from '../record_values';
import { adminKeys } from './keys';
import { fetchAdminObject } from './requests';

/** The dashboard's figures; counts and the total as the backend wrote them, 0 when missing. */
export interface AdminStats {
  totalStudents: string;
  totalTeachers: string;
  totalCourses: string;
  totalRevenue: string;
  /** Twelve months, January first. */
  monthlyRevenue: number[];
}

/** Twelve points from "monthly_revenue": missing entries and a missing list read as 0. */
export function revenueSeries(value: unknown): number[] {
  const list = Array.isArray(value) ? value : [];
  return Array.from({ length: 12 }, (_, i) => {
    const n = Number(list[i] ?? 0);
    return Number.isFinite(n) ? n : 0;
  });
}

export function readAdminStats(record: JsonObject): AdminStats {
  return {
    totalStudents: textOr(record['total_students'], '0'),
    totalTeachers: textOr(record['total_teachers'], '0'),
    totalCourses: textOr(record['total_courses'], '0'),
    totalRevenue: textOr(record['total_revenue'], '0'),
    monthlyRevenue: revenueSeries(record['monthly_revenue']),
  };
}

/** The dashboard's counts and this year's revenue by month. */
export const adminStatsProvider = () =>
  queryOptions({
    queryKey: adminKeys.stats(),
    queryFn: async ({ signal }) =>
      readAdminStats(
        await fetchAdminObject('/admin/get_stats.php', 'Failed to load stats', signal),
      ),
  });

export const useAdminStats = () => useQuery(adminStatsProvider());
