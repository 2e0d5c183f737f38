// The page stack, the browser history that follows it, and the back gesture that unwinds it.
export * from './stack';
export {
  browserForeground,
  browserHistory,
  buildQuery,
  parseQuery,
  type ForegroundPort,
  type HistoryPort,
  type Query,
  type QueryInput,
} from './history';
