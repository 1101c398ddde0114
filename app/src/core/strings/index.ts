export { STRINGS, type StringKey, type StringTable } from './table';
export { uiText, type TextParams } from './uiText';
export type { TextParamValue } from './placeholders';
export { formatAge } from './formatAge';
export { formatSize } from './formatSize';
export { quickPathLabel, quickPathGlyph } from './quickPaths';
