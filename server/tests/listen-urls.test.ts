/*
 * Checks how the host the server listens on becomes the addresses shown to the user, using a
 * made-up interface table so that the result does not depend on the machine.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { listenUrls } from '../listen-urls'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo

const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6')],
  eth0: [nic('10.0.0.7', 'IPv4')],
}

describe('the addresses npm start prints', () => {
  it.each([
    ['0.0.0.0', { here: 'http://127.0.0.1:8080/', network: ['http://192.168.1.20:8080/', 'http://10.0.0.7:8080/'] }],
    ['::', { here: 'http://127.0.0.1:8080/', network: ['http://192.168.1.20:8080/', 'http://10.0.0.7:8080/'] }],
    ['127.0.0.1', { here: 'http://127.0.0.1:8080/', network: [] }],
    ['192.168.1.20', { here: 'http://192.168.1.20:8080/', network: [] }],
    ['::1', { here: 'http://[::1]:8080/', network: [] }],
  ])('listening on %s', (host, urls) => {
    // A wildcard host gives loopback plus the external IPv4 addresses in table order. IPv6 and
    // internal entries are left out, and ::1 needs brackets before the port.
    expect(listenUrls(host, 8080, interfaces)).toEqual(urls)
  })
})
