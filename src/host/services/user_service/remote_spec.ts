// The UserService methods that the interface may call, with their access
// rules. Each subsystem adds its entries here.
import type { RemoteSpec } from '../../rpc/registry';
import { noArgs } from '../../rpc/arg_schemas';
import type { UserService } from './core';

export const userServiceRemote = {
  isDeviceActive: { args: noArgs },
  getLowStockArticles: { signedIn: true, args: noArgs },
} as const satisfies RemoteSpec<UserService>;
