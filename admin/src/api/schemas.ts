// The back-office API's shapes, the very ones the store service checks its bodies and replies
// with: a field renamed there fails the type check here.
export * from '../../../server/src/admin/api.ts';
