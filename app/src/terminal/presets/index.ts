export { PresetTiles } from './PresetTiles';
