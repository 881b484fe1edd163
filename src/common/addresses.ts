// The addresses the shop answers itself; every other address is the app's. The dev server
// forwards these to the shop, the shop's fallback and the offline worker leave them alone.
// Kept tiny and free of imports: the service worker bundles it.
export const gatewayPaths = { 1: 'usergateapi/', 2: 'progateapi/' } as const
export type Gateway = keyof typeof gatewayPaths

/** The customer-service chat socket. */
export const CHAT_PATH = '/wsoket'

/** Where the shell's script asks for the first screen of a page opened by its link (+ `/` + route). */
export const FIRST_SCREEN_PATH = '/first-screen'

/** First path segments the shop serves: the gateways, pictures, uploads, pay and landing pages, the chat, the sandbox, first screens. */
export const shopPrefixes = [
  // plain texts, not built from gatewayPaths: the app's first bundle reads the paths alone
  '/usergateapi', '/progateapi',
  '/static', '/files', '/paypage', '/geo', '/invite', '/sandbox', CHAT_PATH, FIRST_SCREEN_PATH,
] as const

/** Whether a path (no query) is one the shop serves rather than the app. */
export const isShopPath = (path: string): boolean => shopPrefixes.some((p) => path === p || path.startsWith(p + '/'))

/** The dev server's forwarding table: every prefix to the shop, sockets included (the chat, the agent console). */
export const devProxy = (target: string) =>
  Object.fromEntries(shopPrefixes.map((p) => [p, { target, changeOrigin: false, ws: p === CHAT_PATH || p === '/sandbox' }]))
