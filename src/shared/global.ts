// One door to the device services for callers that would rather not know which module holds what.
export * from './settings';
export * from './files';
export * from './service';
