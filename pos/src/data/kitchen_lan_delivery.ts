// The register's direct delivery of fired kitchen tickets to the kitchen displays on its own /24
// network. The server path carries every ticket anyway; this one only makes the kitchen see it
// sooner, so every failure here is swallowed and the ticket waits for the retry sweep. It must
// never wait on the server: the list of displays is refreshed in the background and a push goes
// at once to the last list known. Each push is signed with the business's kitchen secret. The
// last list and the secret are kept on the device, so that a register restarted while the
// server is out of reach still reaches the displays it knew.
import { errorText } from '@zedovira/core/error_text';
import axios, { type AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { KDS_SIGNATURE_HEADER, KDS_TIMESTAMP_HEADER, signKdsRequest } from '@zedovira/core/kitchen/kitchen_lan_signature';
import { KDS_TICKETS_PATH, canonicalIpv4 } from '@zedovira/core/platform/channels/lan';
import { Logger } from '@zedovira/core/log';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { kdsEndpointList, type KdsEndpoint } from '@zedovira/contract/endpoints/devices';
import type { LanNetwork, LanPush } from '../platform/lan';
export type { LanNetwork, LanPush } from '../platform/lan';

const log = new Logger('KdsLanDelivery');

/** How often the endpoint list may be fetched from the server. */
const ENDPOINT_REFRESH_MS = 60_000;
/** One fetch of the list gives up after this; the server may hang while the LAN works. */
export const ENDPOINT_FETCH_TIMEOUT_MS = 5_000;
/** A register that never had a list waits this long for the first one, no longer. */
export const FIRST_LIST_WAIT_MS = 3_000;
/** After a failed fetch the next waits this long, doubled per failure up to the refresh interval. */
const FETCH_BACKOFF_MS = 5_000;
const PUSH_CONNECT_TIMEOUT_MS = 2_000;
const PUSH_RECEIVE_TIMEOUT_MS = 3_000;

export type { KdsEndpoint } from '@zedovira/contract/endpoints/devices';

export interface LanPushResult {
  ok: boolean;
}

export interface KitchenItemJson {
  uuid: string;
  sale_item_uuid: string | null;
  name: string;
  quantity: number;
  station_uuid: string | null;
  prep_status: string;
  [key: string]: unknown;
}

/**
 * What the delivery needs of the device: its Wi-Fi IPv4 address and a way to push a ticket to a
 * kitchen display. In the page both go through the device host, which reaches the LAN for it,
 * builds the display's address itself and sends only to private IPv4 hosts.
 */

/** A direct poster for processes that may open sockets themselves (Node, tests, tools). */
export function directLanNetwork(wifiIpv4: () => Promise<string | null>): LanNetwork {
  return {
    wifiIpv4,
    async postTicket(target, push) {
      // axios has one time-out for the whole exchange; it gets the sum of both limits.
      const res = await axios.post(`http://${target.ip}:${target.port}${KDS_TICKETS_PATH}`, push.body, {
        timeout: PUSH_CONNECT_TIMEOUT_MS + PUSH_RECEIVE_TIMEOUT_MS,
        headers: { 'content-type': 'application/json', [KDS_TIMESTAMP_HEADER]: push.timestamp, [KDS_SIGNATURE_HEADER]: push.signature },
        transformRequest: (body: unknown) => body,
        validateStatus: () => true,
      });
      return { status: res.status, data: res.data };
    },
  };
}

export interface TicketPayloadInput {
  businessId: string;
  displayLabel: string | null;
  displayNote: string | null;
  items: KitchenItemJson[];
  orderType: string;
  saleUuid: string;
  tableUuid: string | null;
  uuid: string;
  /** When the items were fired: the parking's time, or the stored ticket's on a resend. */
  firedAt?: Date | null;
}

/** What the last fetches of the endpoint list did, for the logs and the tests. */
export interface EndpointFetchState {
  /** Failures in a row since the last good fetch. */
  failures: number;
  lastError: string | null;
  /** No fetch starts before this time (epoch ms) after a failure. */
  retryAt: number | null;
}

/** Where the delivery keeps the last list of one business, and finds its stored secret. */
export interface KdsLanMemory {
  readEndpoints(): Promise<readonly KdsEndpoint[] | null>;
  writeEndpoints(endpoints: readonly KdsEndpoint[]): Promise<void>;
  readSecret(): Promise<string | null>;
}

export class KdsLanDelivery {
  private endpointList: readonly KdsEndpoint[] = [];
  private lastFetch: number | null = null;
  private fetching: Promise<void> | null = null;
  private state: EndpointFetchState = { failures: 0, lastError: null, retryAt: null };
  private secret: string | null;
  /** The stored list and secret being read back; both calls wait for it (a local read). */
  private readonly restoring: Promise<void>;

  constructor(
    private readonly api: AxiosInstance,
    private readonly network: LanNetwork,
    private readonly now: () => number = Date.now,
    secret: string | null = null,
    private readonly memory: KdsLanMemory | null = null,
  ) {
    this.secret = secret || null;
    this.restoring = memory ? this.restore(memory) : Promise.resolve();
  }

  private async restore(memory: KdsLanMemory): Promise<void> {
    try {
      const [endpoints, secret] = await Promise.all([memory.readEndpoints(), memory.readSecret()]);
      // A fetch or a secret that came first is newer than the stored copy.
      if (endpoints && this.lastFetch === null) this.endpointList = endpoints;
      if (secret && !this.secret) this.secret = secret;
    } catch (e) {
      log.fine('The stored kitchen display list is unreadable; waiting for the server', e);
    }
  }

  get endpoints(): readonly KdsEndpoint[] {
    return this.endpointList;
  }

  /** Whether this register knows any kitchen display of the business (the stored list counts). */
  async knowsDisplays(): Promise<boolean> {
    await this.restoring;
    return this.endpointList.length > 0;
  }

  get fetchState(): Readonly<EndpointFetchState> {
    return this.state;
  }

  /** The business's kitchen secret from the terminal configuration; none keeps the stored one. */
  useSecret(secret: string | null): void {
    if (secret) this.secret = secret;
  }

  /** The fetch of the list that is running, if any (tests wait for it). */
  get refreshing(): Promise<void> | null {
    return this.fetching;
  }

  buildTicketPayload(input: TicketPayloadInput): Record<string, unknown> {
    const ticket: Record<string, unknown> = {
      uuid: input.uuid,
      business_id: input.businessId,
      sale_uuid: input.saleUuid,
      order_type: input.orderType,
    };
    if (input.tableUuid) ticket.table = { uuid: input.tableUuid, code: null };
    ticket.display_label = input.displayLabel;
    ticket.display_note = input.displayNote;
    ticket.ticket_number = null;
    ticket.status = 'waiting';
    ticket.delivery_status = 'acked';
    ticket.fired_at = (input.firedAt ?? new Date(this.now())).toISOString();
    ticket.items = input.items;
    return ticket;
  }

  /**
   * Starts a fetch of the list when it is due (one at a time, backed off after failures) and
   * returns at once when a display is known. Only a register that knows none waits for the
   * fetch, and then at most FIRST_LIST_WAIT_MS. Never fails.
   */
  async refreshEndpoints(): Promise<void> {
    await this.restoring;
    const fetching = this.startFetch();
    if (this.endpointList.length > 0 || !fetching) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([fetching, new Promise<void>((r) => (timer = setTimeout(r, FIRST_LIST_WAIT_MS)))]);
    clearTimeout(timer);
  }

  private startFetch(): Promise<void> | null {
    if (this.fetching) return this.fetching;
    const now = this.now();
    // An empty list is never trusted: a display that registered since may be missing from it.
    if (this.lastFetch !== null && this.endpointList.length > 0 && now - this.lastFetch < ENDPOINT_REFRESH_MS) return null;
    if (this.state.retryAt !== null && now < this.state.retryAt) return null;
    this.fetching = this.fetchList().finally(() => (this.fetching = null));
    return this.fetching;
  }

  private async fetchList(): Promise<void> {
    try {
      const list = (await callEndpoint(this.api, kdsEndpointList, { timeout: ENDPOINT_FETCH_TIMEOUT_MS })).data;
      this.endpointList = list;
      this.lastFetch = this.now();
      this.state = { failures: 0, lastError: null, retryAt: null };
      if (this.memory) void this.memory.writeEndpoints(list).catch((e: unknown) => log.warning('Could not keep the kitchen display list', e));
    } catch (e) {
      // The old list stays in use; the next fetch waits a little longer each time.
      const failures = this.state.failures + 1;
      const wait = Math.min(FETCH_BACKOFF_MS * 2 ** (failures - 1), ENDPOINT_REFRESH_MS);
      this.state = { failures, lastError: errorText(e), retryAt: this.now() + wait };
      log.fine(`Kitchen endpoint refresh failed (${failures} in a row); next try in ${wait / 1000} s`, e);
    }
  }

  async pushTicket(ticket: Record<string, unknown>): Promise<LanPushResult> {
    await this.restoring;
    const secret = this.secret;
    if (!secret) {
      log.fine('No kitchen secret yet; the ticket goes through the server');
      return { ok: false };
    }
    let address: string | null = null;
    try {
      address = await this.network.wifiIpv4();
    } catch (e) {
      log.fine('No Wi-Fi address', e);
    }
    const prefix = address ? subnetPrefix(address) : null;
    if (prefix === null) return { ok: false };
    const candidates = this.endpointList.filter(
      (ep) => subnetPrefix(ep.localIp) === prefix && isSafeTarget(ep),
    );
    if (candidates.length === 0) return { ok: false };
    const body = JSON.stringify({ ticket });
    const push: LanPush = { ticket, body, ...(await signKdsRequest(secret, { method: 'POST', path: KDS_TICKETS_PATH, body }, this.now())) };
    let acked = false;
    for (const ep of candidates) {
      try {
        const res = await this.network.postTicket({ ip: ep.localIp, port: ep.lanPort }, push);
        const body = res.data as { acked?: unknown } | null;
        if (res.status === 200 && body?.acked === true) acked = true;
      } catch (e) {
        log.fine(`Kitchen display ${ep.uuid} did not take the ticket`, e);
      }
    }
    return { ok: acked };
  }
}

/** The first three dotted parts, or none when the address is not four parts. */
function subnetPrefix(address: string): string | null {
  const parts = address.split('.');
  return parts.length === 4 ? parts.slice(0, 3).join('.') : null;
}

/**
 * The address and port come from the server and become a URL: only a canonical dotted IPv4
 * address and a real port are ever posted to.
 */
function isSafeTarget(ep: KdsEndpoint): boolean {
  return canonicalIpv4(ep.localIp) !== null && Number.isInteger(ep.lanPort) && ep.lanPort >= 1 && ep.lanPort <= 65535;
}

/**
 * The device's LAN facility, set at start-up by the platform once the host's LAN channel is
 * there; none means this register does not push to kitchen displays directly.
 */
export const lanNetworkProvider = atom<LanNetwork | null>(null);
