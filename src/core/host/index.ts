// What the native shell gives the client. Filled in by the host-layer work.
export interface Host {
  readonly kind: 'native' | 'alternative' | 'browser'
}
