import os from 'node:os';

/** What the operating system tells of the machine. */
export interface DeviceInfoPlatform {
  /** Maker and model; null where the platform has no such information. */
  makerAndModel(): { maker: string; model: string } | null;
  /** The local host name; throws when the system cannot give it. */
  hostName(): string;
}

/** A desktop or server has no maker and model to report: its name is the host name. */
export const nodeDeviceInfo: DeviceInfoPlatform = {
  makerAndModel: () => null,
  hostName: () => os.hostname(),
};
