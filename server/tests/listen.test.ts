/*
 * Covers two pieces of the start-up output: what happens when listening fails, and the line that
 * names the files written on a first start. The exit function is passed in, so the tests can watch
 * it without ending their own process.
 */
import { createServer, type Server } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import { firstStartNote, listenOrExplain } from '../listen'

let busy: Server | undefined
afterEach(() => {
  busy?.close()
  vi.restoreAllMocks()
})

describe('npm start on a taken port', () => {
  it('prints one line naming the port and TAVELO_PORT, and exits 1 without a stack', async () => {
    busy = createServer()
    // Port 0 asks the system for a free port; keeping this server open makes that port taken.
    await new Promise<void>((r) => busy!.listen(0, '127.0.0.1', r))
    const address = busy.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const lines: string[] = []
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    const app = Fastify()
    let code: number | undefined
    // This exit stub returns, unlike the real one, so the test can go on to read the code and the
    // lines.
    await listenOrExplain(app, port, '127.0.0.1', ((c: number) => { code = c }) as (c: number) => never)
    await app.close()
    expect(code).toBe(1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`Port ${port} is already in use`)
    expect(lines[0]).toContain('TAVELO_PORT')
    expect(lines[0]).not.toMatch(/\n|at |EADDRINUSE/)
  })

  it('lets a failure no setting can fix go up as it is', async () => {
    const app = { listen: () => Promise.reject(new Error('boom')) }
    await expect(listenOrExplain(app, 1, '127.0.0.1', (() => { throw new Error('exited') }) as () => never)).rejects.toThrow('boom')
  })
})

describe('the first start', () => {
  it.each([
    [{ envLocal: true, dataDir: '.data/' }, 'First start: wrote .env.local (the envelope key, git-ignored) and .data/ (the sandbox database).'],
    [{ envLocal: false, dataDir: '.data/' }, 'First start: wrote .data/ (the sandbox database).'],
    [{ envLocal: false, dataDir: null }, null],
  ])('%o says %s', (wrote, line) => {
    // Null means that nothing was written, so there is no line to print.
    expect(firstStartNote(wrote)).toBe(line)
  })
})
