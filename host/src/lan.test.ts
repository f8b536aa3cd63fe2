/*
 * Checks how the host picks its own LAN address and which addresses it accepts as peers. The route
 * table and the interface list are passed in as fakes, so results do not depend on the machine
 * running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { networkInterfaces } from 'node:os';
import { isPrivateIpv4 } from '@zedovira/core/platform/channels/lan';
import { defaultLanAddress, defaultRouteInterface } from './lan';
import { isPrinterAddress } from './printer_transports';

const ipv4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '', cidr: null });
const interfaces = (() => ({
  eth0: [ipv4('10.1.2.3')],
  lo: [ipv4('127.0.0.1', true)],
  wlan0: [ipv4('192.168.1.20')],
})) as unknown as typeof networkInterfaces;

describe('the device\'s LAN address', () => {
  it('is the default route\'s interface address, else the first interface that is up', () => {
    // Addresses are hex with the bytes reversed: 0101A8C0 reads C0.A8.01.01, which is 192.168.1.1.
    // The first wlan0 row is the local subnet; the second, with destination and mask both zero, is
    // the default route.
    const table = 'Iface\tDestination\tGateway\tFlags\tRefCnt\tUse\tMetric\tMask\nwlan0\t0001A8C0\t00000000\t0001\t0\t0\t0\t00FFFFFF\nwlan0\t00000000\t0101A8C0\t0003\t0\t0\t0\t00000000\n';
    expect(defaultRouteInterface(() => table)).toBe('wlan0');
    expect(defaultLanAddress(interfaces, 'wlan0')).toBe('192.168.1.20');
    expect(defaultLanAddress(interfaces, null)).toBe('10.1.2.3');
    expect(defaultRouteInterface(() => { throw new Error('no such file'); })).toBeNull();
  });
});

describe('push targets', () => {
  it.each([
    ['10.0.0.1', false, true],
    ['172.16.0.1', false, true],
    ['172.31.255.255', false, true],
    ['172.32.0.1', false, false],
    ['192.168.1.20', false, true],
    ['192.169.1.20', false, false],
    ['8.8.8.8', false, false],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['192.168.1.256', false, false],
    ['192.168.1', false, false],
    ['::1', true, false],
  ])('%s (loopback peers %s) is private: %s', (address, loopback, expected) => {
    expect(isPrivateIpv4(address, loopback)).toBe(expected);
  });
});

describe('addresses the host dials', () => {
  // A resolver reads "010.0.0.1" as octal (8.0.0.1): only the canonical form may pass a check.
  it.each([
    ['010.0.0.1', false],
    ['0x0a.0.0.1', false],
    ['10.1', false],
    ['10.0.0.1 ', false],
    [' 10.0.0.1', false],
    ['10.0.0.01', false],
    ['10.0.0.1', true],
    ['10.0.0.0', true],
  ])('%j is a kitchen display and printer address: %s', (address, expected) => {
    expect(isPrivateIpv4(address, false)).toBe(expected);
    expect(isPrinterAddress(address, false)).toBe(expected);
  });
});
