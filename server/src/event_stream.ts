// A server-sent event stream on a hijacked reply: the headers every reply carries, a comment now
// and then so that proxies and browsers keep it open, and an end when the service closes.
import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import { SECURITY_HEADERS } from './headers.ts';

export interface EventStream {
  /** Sends one `data:` line of JSON. */
  send(value: unknown): void;
  end(): void;
  readonly raw: ServerResponse;
}

/** The open streams of one route plugin, ended together when the service closes. */
export class OpenStreams {
  readonly all = new Set<ServerResponse>();

  endAll(): void {
    for (const stream of this.all) stream.end();
  }
}

export function openEventStream(reply: FastifyReply, open: OpenStreams, heartbeatMs: number, onHeartbeat?: () => void): EventStream {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...SECURITY_HEADERS,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-store, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  raw.write(': open\n\n');
  const heartbeat = setInterval(() => {
    raw.write(': keep-alive\n\n');
    onHeartbeat?.();
  }, heartbeatMs);
  open.all.add(raw);
  raw.once('close', () => {
    clearInterval(heartbeat);
    open.all.delete(raw);
  });
  return {
    raw,
    send: (value) => raw.write(`data: ${JSON.stringify(value)}\n\n`),
    end: () => raw.end(),
  };
}
