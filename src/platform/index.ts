// The platform reaches the app on the state (`s.platform`); this module only names its types.
export * from './types';
