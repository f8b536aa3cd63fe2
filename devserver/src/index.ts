export { startDevServer, type DevServerOptions, type RunningDevServer } from './server';
export { createDevApp, type DevApp } from './app';
export { DevContext, type DevEnv, type Session, type Fault, type ReceivedRequest, type DevState, type DevMail } from './context';
export { DevHttpError, validationError, requireTexts, readJson, type FieldErrors } from './errors';
export { DevServerClient, type ReceivedFilter } from './client';
export * from './seed/index';
