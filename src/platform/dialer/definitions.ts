/** The phone's dialler. */
export interface Dialer {
  call(number: string): void;
}
