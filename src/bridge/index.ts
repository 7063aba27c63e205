export * from './api'
export * from './contract'
export * from './mirror'
export * from './records'
