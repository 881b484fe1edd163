// What `npm start` says when it cannot listen: one line a newcomer can act on, not a stack.
export interface Listener {
  listen(opts: { port: number; host: string }): Promise<unknown>
}

const codeOf = (err: unknown) => (typeof err === 'object' && err && 'code' in err ? String(err.code) : '')

/** The line to print for a failed listen, or null when the failure is not one the user can fix by a setting. */
export function listenFailure(err: unknown, port: number, host: string): string | null {
  switch (codeOf(err)) {
    case 'EADDRINUSE': return `Port ${port} is already in use: start on another one with TAVELO_PORT (e.g. TAVELO_PORT=${port === 8080 ? 8081 : port + 1} npm start).`
    case 'EACCES': return `Port ${port} needs privileges this user lacks: choose a port above 1023 with TAVELO_PORT.`
    case 'EADDRNOTAVAIL': return `Address ${host} is not one of this machine's: change TAVELO_HOST (e.g. 127.0.0.1).`
    default: return null
  }
}

/** Listens, or prints the reason in one line and ends the process. */
export async function listenOrExplain(app: Listener, port: number, host: string, exit: (code: number) => never = process.exit): Promise<void> {
  try {
    await app.listen({ port, host })
  } catch (err) {
    const line = listenFailure(err, port, host)
    if (!line) throw err
    console.error(line)
    exit(1)
  }
}

/** What the first start wrote, said once: on later starts both exist already. */
export function firstStartNote(wrote: { envLocal: boolean; dataDir: string | null }): string | null {
  const made = [wrote.envLocal && '.env.local (the envelope key, git-ignored)', wrote.dataDir && `${wrote.dataDir} (the sandbox database)`].filter(Boolean)
  return made.length ? `First start: wrote ${made.join(' and ')}.` : null
}
