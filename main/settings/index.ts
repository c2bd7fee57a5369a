// The settings feature: the Settings page's change request.
export { registerSettings, createSettingsChange, type SettingsChange, type SettingsChangeDeps } from './settings.ts';
