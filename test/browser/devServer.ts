import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface DevServer {
  /** Base address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A Vite dev server over the whole project on a free loopback port: pages import the app's modules
 * straight from /src, so browser tests and benchmarks can drive the real web services.
 */
export async function startDevServer(): Promise<DevServer> {
  const server = await createServer({
    root: projectRoot,
    configFile: false,
    logLevel: 'silent',
    define: { __VELORAN_SERVER__: '""' },
    server: { port: 0, host: '127.0.0.1', hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('the Vite dev server has no local address');
  }
  return { url, close: () => server.close() };
}
