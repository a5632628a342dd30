import type { ListQuery } from '../../protocol/staff';
import { go } from './nav';
import { typedStore } from '../core/store';
import { sessionStore } from '../platform/storage';

// What the console's screens hand one another, in the session store: the
// case opened, and each list's search, filters and page (kept while the
// console is open, so that going back finds the list as it was).

type StaffKey = 'staff_report' | 'staff_application' | 'staff_query_reports' | 'staff_query_applications' | 'staff_map_focus';

export const staffStore = typedStore<StaffKey>(() => sessionStore.get());

export type ListKind = 'reports' | 'applications';

export function storedQuery(kind: ListKind): ListQuery {
  try {
    const v = JSON.parse(staffStore.get(`staff_query_${kind}`) ?? '{}') as unknown;
    return v && typeof v === 'object' ? (v as ListQuery) : {};
  } catch {
    return {};
  }
}

export function storeQuery(kind: ListKind, q: ListQuery): void {
  staffStore.set(`staff_query_${kind}`, JSON.stringify(q));
}

export function openReport(id: string): void {
  staffStore.set('staff_report', id);
  go('staff_report');
}

export function openApplication(id: string): void {
  staffStore.set('staff_application', id);
  go('staff_application');
}

/** Opens the map on a place, with its pin. */
export function mapAt(point: { lng: number; lat: number }): void {
  staffStore.set('staff_map_focus', JSON.stringify({ lng: point.lng, lat: point.lat }));
  go('staff_map');
}

/** The place the map was asked to open on (once), or null. */
export function takeMapFocus(): { lng: number; lat: number } | null {
  const v = staffStore.get('staff_map_focus');
  staffStore.remove('staff_map_focus');
  try {
    const p = JSON.parse(v ?? 'null') as { lng?: unknown; lat?: unknown } | null;
    return p && typeof p.lng === 'number' && typeof p.lat === 'number' ? { lng: p.lng, lat: p.lat } : null;
  } catch {
    return null;
  }
}
