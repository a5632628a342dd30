/*
 * Lists the staff screens for the shell's router, each with a dynamic import, so a screen's module
 * is fetched only when its load is called.
 */
import type { ScreenTable } from '../shell/router';

// The staff console's screens, apart from the app's.

export const STAFF_START = 'staff_reports';

/**
 * Checked with satisfies, not annotated, so the literal keys survive for StaffScreenId.
 */
export const staffScreens = {
  staff_reports: { area: 'staff', title: '设施报修', load: () => import('./StaffReports') },
  staff_applications: { area: 'staff', title: '报装申请', load: () => import('./StaffApplications') },
  staff_map: { area: 'staff', title: '地图', load: () => import('./StaffMap') },
  staff_report: { area: 'staff', title: '报修详情', load: () => import('./StaffReport') },
  staff_application: { area: 'staff', title: '报装申请详情', load: () => import('./StaffApplication') },
} satisfies ScreenTable;

export type StaffScreenId = keyof typeof staffScreens;
