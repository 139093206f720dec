// The root instance. Filled in by the root-state and shell-method work.
export type Root = Record<string, any>
