import type { ListQuery } from '../../protocol/staff';
import { go } from '../core/nav';
import { typedStore } from '../core/store';
import { sessionStore } from '../platform/storage';

// What the console's screens hand one another, in the session store: the
// case opened, and each list's search, filters and page (kept while the
// console is open, so that going back finds the list as it was).

type StaffKey = 'staff_report' | 'staff_application' | 'staff_query_reports' | 'staff_query_applications' | 'staff_back';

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
