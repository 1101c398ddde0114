export * from './frames';
export { FORWARDED_METHODS } from './validate';
