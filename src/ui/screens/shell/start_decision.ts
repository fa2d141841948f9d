import { rpc } from '../../rpc/client';

/** Whether this device is an active device of an enterprise; any failure counts as no. */
export async function deviceIsActive(): Promise<boolean> {
  try {
    return (await rpc.userService.isDeviceActive()) === true;
  } catch {
    return false;
  }
}
