// Starts and stops the kitchen display's LAN server with the device role, publishes where it
// listens, and tells the business's server that address so that registers can find it.
import type { AxiosInstance } from 'axios';
import { DEVICE_FINGERPRINT_KEY, type DeviceConfig } from '@zedovira/core/auth/device_role';
import { Logger } from '@zedovira/core/log';
import type { KeyValueStore } from '@zedovira/core/platform';
import type { KdsLanServer } from './kitchen_lan_server';
import { Listeners } from '@zedovira/core/listeners';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { deviceRegister } from '@zedovira/contract/endpoints/devices';

const log = new Logger('KdsLanController');

export interface KdsLanStatus {
  readonly running: boolean;
  readonly ip: string | null;
  readonly port: number | null;
}

export const KDS_LAN_NOT_RUNNING: KdsLanStatus = Object.freeze({ running: false, ip: null, port: null });

export interface KdsLanControllerDeps {
  server: KdsLanServer;
  api: AxiosInstance;
  prefs: KeyValueStore;
}

export class KdsLanController {
  /** Role changes are applied one after another, in the order they came. */
  private chain: Promise<void> = Promise.resolve();
  private current: KdsLanStatus = KDS_LAN_NOT_RUNNING;
  private readonly listeners = new Listeners<KdsLanStatus>();

  constructor(private readonly deps: KdsLanControllerDeps) {}

  get status(): KdsLanStatus {
    return this.current;
  }

  /** Tells the listener the current status at once, then every new one; returns the removal. */
  subscribe(listener: (status: KdsLanStatus) => void): () => void {
    const remove = this.listeners.add(listener);
    listener(this.current);
    return remove;
  }

  private publish(status: KdsLanStatus): void {
    this.current = status;
    this.listeners.emit(status);
  }

  /** Follows a new device configuration: a kitchen display serves, any other role does not. */
  apply(config: DeviceConfig): Promise<void> {
    this.chain = this.chain.then(() => (config.role === 'kds' ? this.start(config) : this.stop()));
    return this.chain;
  }

  private async start(config: DeviceConfig): Promise<void> {
    let port: number;
    try {
      port = await this.deps.server.start();
    } catch (e) {
      log.warning('The kitchen LAN server could not start', e);
      this.publish(KDS_LAN_NOT_RUNNING);
      return;
    }
    const ip = await this.deps.server.localIp();
    this.publish({ running: true, ip, port });
    await this.register(config, ip, port);
  }

  private async stop(): Promise<void> {
    try {
      await this.deps.server.stop();
    } catch (e) {
      log.warning('The kitchen LAN server did not stop cleanly', e);
    }
    this.publish(KDS_LAN_NOT_RUNNING);
  }

  /** Without an address or a fingerprint there is nothing a register could use; failures are only logged. */
  private async register(config: DeviceConfig, ip: string | null, port: number): Promise<void> {
    if (!ip) return;
    try {
      const fingerprint = await this.deps.prefs.read(DEVICE_FINGERPRINT_KEY);
      if (!fingerprint) return;
      const body = {
        fingerprint,
        name: config.deviceName || 'Kitchen Display',
        type: 'kds',
        platform: 'android',
        local_ip: ip,
        lan_port: port,
        ...(config.stationUuid ? { station_uuid: config.stationUuid } : {}),
      };
      await callEndpoint(this.deps.api, deviceRegister, { body });
    } catch (e) {
      log.info('Announcing the kitchen LAN address failed; the next start tries again', e);
    }
  }
}
