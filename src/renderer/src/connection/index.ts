// Connections between systems: ship sizes and durations, merged connection state, edge looks, loop routing.
// Each concern lives in its own file; this module gathers them.
export {}
export * from './loopRouting'
export * from './sizes'
export * from './merge'
export * from './edgeProps'
