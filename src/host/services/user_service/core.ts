import { LastErrorHolder } from '../../rpc/call_scope';

/**
 * The data-access service: one object over the database, whose methods are
 * grouped by subsystem, one file each in this folder. Each file exports an
 * object of methods typed with `this: UserService`, declares them on the
 * class by interface merging, and index.ts merges them onto the prototype.
 */
export class UserService extends LastErrorHolder {
  /** Receipt data of the last recorded sale. */
  lastSaleReceipt: unknown = null;

  constructor() {
    super();
  }
}

/** The methods of a subsystem's object, as they appear on UserService. */
export type MethodsOf<T> = { [K in keyof T]: T[K] extends (this: UserService, ...args: infer A) => infer R ? (...args: A) => R : T[K] };

/** Merges a subsystem's methods onto the class; a name given twice is an error. */
export function addUserServiceMethods(methods: object): void {
  for (const name of Object.keys(methods)) {
    if (Object.prototype.hasOwnProperty.call(UserService.prototype, name)) {
      throw new Error(`UserService.${name} est défini deux fois`);
    }
  }
  Object.assign(UserService.prototype, methods);
}
