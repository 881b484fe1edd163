// The addresses `npm start` prints: the machine itself, and, when it listens on every
// interface, each address a phone on the same network can open.
import type { NetworkInterfaceInfo } from 'node:os'

const everywhere = new Set(['0.0.0.0', '::', '[::]'])

export function listenUrls(host: string, port: number, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): { here: string; network: string[] } {
  if (!everywhere.has(host)) return { here: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`, network: [] }
  const network = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    // IPv4 only: a phone's browser is typed an address like 192.168.1.20, and a v6 link-local one needs a zone
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i.address}:${port}/`)
  return { here: `http://127.0.0.1:${port}/`, network: [...new Set(network)] }
}
