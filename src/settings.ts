// The back end reads the default settings through this path.
export { defaultSettings } from './core/settings';
