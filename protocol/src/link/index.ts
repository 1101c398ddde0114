export * from './frames';
export { FORWARDED_METHODS, readRelayControl } from './validate';
