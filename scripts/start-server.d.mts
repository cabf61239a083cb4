// Types of start-server.mjs, for the browser journeys.

export interface StartedServer {
  /** The server's address, e.g. http://127.0.0.1:41234 */
  url: string
  /** What the server printed so far. */
  logs: () => string
  /** Stops the server; resolves once it has exited. */
  stop: () => Promise<void>
}

export interface StartOptions {
  /** The built app to serve. Default: app/dist. */
  appDir?: string
  /** Environment of the server, over the demo's. */
  env?: Record<string, string>
}

export function startServer(options?: StartOptions): Promise<StartedServer>
