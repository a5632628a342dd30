import type { HostScreenId } from '../../core/nav';

/**
 * The host page's screens around the offline data framework (login,
 * navigation, object lists, the review of unsynchronised data). They are not
 * screens of the framework; it only opens them by id.
 */
export interface HostScreens {
  open(screen: HostTarget): void;
}

/** Host screens that are pages of their own beside the host page (`<name>.html`). */
export type HostPageName = 'dashcheck' | 'calendar' | 'desktop' | 'uttndnc';

/** What the framework opens: a screen of the host page, or a host page of its own. */
export type HostTarget = HostScreenId | HostPageName;
