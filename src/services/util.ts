// Utilities and display filters. Filled in by the utilities work.
export type Util = Record<string, (...args: any[]) => any>
