import type { OperationEntry } from './operations';

// The device's push token, for the login that sends it. The app sends it
// already; the back end's operation comes with its push gateway, and then
// this entry joins the catalogue of protocol/operations.ts (whose every
// entry the back end answers).

export const BIND_PUSH_TOKEN = {
  obj: 'apppush',
  opt: 'bindtoken',
  form: 'envelope',
  fields: [],
  params: { type: 'object', properties: { token: { type: 'string' }, platform: { type: 'string' } }, required: ['token'] },
  invalid: {},
  status: 200,
} as const satisfies OperationEntry;
