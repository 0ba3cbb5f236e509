import http from 'node:http';
import net from 'node:net';
import type { BrowserCommand } from 'vitest/node';

// Services that fail for real, for screens that must say why: one that takes the connection and never
// answers, one that refuses every request with a status, and an address where nothing listens at all.

const silent: net.Server[] = [];
const held = new Set<net.Socket>();

/** Starts a service on 127.0.0.1 that accepts every connection and never answers; yields its port. */
export const startSilentService: BrowserCommand<[], number> = async () => {
  const server = net.createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  silent.push(server);
  return (server.address() as net.AddressInfo).port;
};

/** Starts a service on 127.0.0.1 that answers every request with `status` and nothing else; yields its port. */
export const startRefusingService: BrowserCommand<[status: number], number> = async (_, status) => {
  const server = http.createServer((_request, response) => {
    // The test page has another origin, and must be let read the status.
    response.writeHead(status, { 'Access-Control-Allow-Origin': '*', 'Content-Length': '0' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  silent.push(server);
  return (server.address() as net.AddressInfo).port;
};

/** Ends every failing service and the connections it held. */
export const stopSilentServices: BrowserCommand<[], void> = async () => {
  for (const socket of held) socket.destroy();
  await Promise.all(silent.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
};

/** A port on 127.0.0.1 where nothing listens: taken and given back at once, so a connection is refused. */
export const closedPort: BrowserCommand<[], number> = async () => {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    startSilentService: () => Promise<number>;
    startRefusingService: (status: number) => Promise<number>;
    stopSilentServices: () => Promise<void>;
    closedPort: () => Promise<number>;
  }
}
