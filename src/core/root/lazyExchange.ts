// The contact-exchange methods of the root, loaded outside the start-up bundle. The root asks for
// the chunk as the home page starts (`prefetch`), so it is in place long before a member card or
// an activity entry can be tapped; a call that comes before it has arrived (a page opened by a
// reload, say) asks for it itself and runs as soon as it arrives, in order.
import type { Services } from '@/core/services'
import { detach } from '@/services/eventLog'
import type { ExchangeMethods, ExchangeRoot } from './exchange'

export function createLazyExchange(
  root: ExchangeRoot,
  services: Services,
  load: () => Promise<typeof import('./exchange')> = () => import('./exchange'),
): ExchangeMethods & { prefetch(): void } {
  let real: ExchangeMethods | undefined
  let loading: Promise<ExchangeMethods> | undefined

  function ensure(): Promise<ExchangeMethods> {
    if (!loading) {
      loading = load().then(
        (module) => (real = module.createExchangeMethods(root, services)),
        (error: unknown) => {
          // A failed load is tried again by the next call.
          loading = undefined
          throw error
        },
      )
    }
    return loading
  }

  function run(step: (methods: ExchangeMethods) => void): void {
    if (real) step(real)
    else detach(ensure().then(step))
  }

  return {
    prefetch() {
      ensure().catch(() => {
        /* the next call loads it again, and a failure then reaches the event log */
      })
    },
    requestExchange: (...args) => run((m) => m.requestExchange(...args)),
    handleRequestExchange: (entry) => run((m) => m.handleRequestExchange(entry)),
  }
}
