/**
 * The host's own screens around the offline data framework (login,
 * navigation, object lists, the review of unsynchronised data). They are not
 * screens of this app; the framework only opens them by name.
 */
export interface HostNavigation {
  open(screen: string): void;
}
