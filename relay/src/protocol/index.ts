export * from './frames';
export { HIGH_WATER, LOW_WATER, joinSockets } from './pipe';
