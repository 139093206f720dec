// The service client. Filled in by the service-client work.
export type Api = Record<string, (...args: any[]) => any>
