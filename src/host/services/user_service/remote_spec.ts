// The UserService methods that the interface may call, with their access
// rules. Each subsystem adds its entries here.
import type { MethodRule } from '../../rpc/registry';

export const userServiceRemote = {
  isDeviceActive: {},
  getLowStockArticles: { signedIn: true },
} as const satisfies Record<string, MethodRule>;
