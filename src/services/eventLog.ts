// The event log. Filled in by the event-log work.
export interface EventLog {
  logEvent(eventId: string, extraParams?: Record<string, unknown>, appTime?: number): void
}
