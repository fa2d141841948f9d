/** Header of the per-session secret on every /rpc call. */
export const SECRET_HEADER = 'x-kivendo-secret';
/** Query parameter of the same secret on /events, since EventSource sends no headers. */
export const SECRET_QUERY = 'k';
