// The register's direct delivery of fired kitchen tickets to the kitchen displays on its own /24
// network. The server path carries every ticket anyway; this one only makes the kitchen see it
// sooner, so every failure here is swallowed and the ticket waits for the retry sweep.
import axios, { type AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { Logger } from '@zedovira/core/log';
import { callEndpoint } from '@zedovira/core/rest/endpoint';
import { kdsEndpointList, type KdsEndpoint } from '@zedovira/core/rest/endpoints/devices';
import type { LanNetwork } from '../platform/lan';
export type { LanNetwork } from '../platform/lan';

const log = new Logger('KdsLanDelivery');

/** How often the endpoint list may be fetched from the server. */
const ENDPOINT_REFRESH_MS = 60_000;
const PUSH_CONNECT_TIMEOUT_MS = 2_000;
const PUSH_RECEIVE_TIMEOUT_MS = 3_000;

export type { KdsEndpoint } from '@zedovira/core/rest/endpoints/devices';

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
    async postTicket(target, ticket) {
      // axios has one time-out for the whole exchange; it gets the sum of both limits.
      const res = await axios.post(`http://${target.ip}:${target.port}/kds/tickets`, { ticket }, {
        timeout: PUSH_CONNECT_TIMEOUT_MS + PUSH_RECEIVE_TIMEOUT_MS,
        headers: { 'content-type': 'application/json' },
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

export class KdsLanDelivery {
  private endpointList: KdsEndpoint[] = [];
  private lastFetch: number | null = null;

  constructor(
    private readonly api: AxiosInstance,
    private readonly network: LanNetwork,
    private readonly now: () => number = Date.now,
  ) {}

  get endpoints(): readonly KdsEndpoint[] {
    return this.endpointList;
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

  async refreshEndpoints(): Promise<void> {
    if (this.lastFetch !== null && this.now() - this.lastFetch < ENDPOINT_REFRESH_MS) return;
    try {
      this.endpointList = (await callEndpoint(this.api, kdsEndpointList)).data;
      this.lastFetch = this.now();
    } catch (e) {
      // Kept as it was, so the next push or sweep tries again.
      log.fine('Kitchen endpoint refresh failed', e);
    }
  }

  async pushTicket(ticket: Record<string, unknown>): Promise<LanPushResult> {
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
    let acked = false;
    for (const ep of candidates) {
      try {
        const res = await this.network.postTicket({ ip: ep.localIp, port: ep.lanPort }, ticket);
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
 * The address and port come from the server and become a URL: only a plain dotted IPv4
 * address and a real port are ever posted to.
 */
function isSafeTarget(ep: KdsEndpoint): boolean {
  const parts = ep.localIp.split('.');
  const ipv4 =
    parts.length === 4 &&
    parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
  return ipv4 && Number.isInteger(ep.lanPort) && ep.lanPort >= 1 && ep.lanPort <= 65535;
}

/**
 * The device's LAN facility, set at start-up by the platform once the host's LAN channel is
 * there; none means this register does not push to kitchen displays directly.
 */
export const lanNetworkProvider = atom<LanNetwork | null>(null);
