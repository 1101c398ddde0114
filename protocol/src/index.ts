// Wire types and parsers that work in the browser and in Node. The agent<->relay link frames need
// Node's Buffer and are a separate entry, `@velmori/protocol/link`.
export { parseJsonObject } from './json';
export * from './terminal/frames';
export * from './events/agentEvent';
export type * from './answers/files';
export type * from './answers/pty';
export type * from './answers/sessions';
export * from './answers/researchDefaults';
export type * from './answers/system';
export * from './screen/messages';
