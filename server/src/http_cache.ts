// Entity tags for the GET replies every client repeats, so an unchanged reply costs a 304, and
// the choice of a compressed form by Accept-Encoding for replies kept ready in memory.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** A reply body with its entity tag and, for a body kept in memory, its ready forms. */
export interface Entity {
  body: string;
  etag: string;
  /** For a kept body: its UTF-8 bytes, encoded once rather than at every reply. */
  bytes?: Buffer;
  /** Absent, the reply is compressed on the way out like any other. */
  encoded?(encoding: Encoding): Buffer;
}

/**
 * Weak, since one tag stands for the body in every content-coding it goes out in: a cache may
 * not take a brotli copy and a gzip copy for the same bytes.
 */
function etagOf(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** A body built for one reply. */
export function entity(body: string): Entity {
  return { body, etag: etagOf(body) };
}

/** A body served many times: its bytes and compressed forms are made once and kept with it. */
export function keptEntity(body: string): Entity {
  const bytes = Buffer.from(body, 'utf8');
  const forms = new Map<Encoding, Buffer>();
  return {
    body,
    bytes,
    etag: etagOf(bytes),
    encoded(encoding) {
      let form = forms.get(encoding);
      if (!form) {
        // Made once per version of the body, but while its first client waits: brotli's quality 9
        // takes about 10 ms for a catalogue of 2,000 products, where 10 and 11 take 0.1 s and 1 s
        // to save a few hundred bytes more.
        form =
          encoding === 'br'
            ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
            : gzipSync(bytes, { level: 9 });
        forms.set(encoding, form);
      }
      return form;
    },
  };
}

/** Whether an If-None-Match header names this tag; GET compares tags weakly. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

/** The encoding to answer with: brotli before gzip, neither when the client refuses both. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return undefined;
}

/**
 * Sends a JSON reply that may be asked for again: with its tag, revalidated on every use (the
 * browser keeps it and asks with If-None-Match), a 304 when the client already has it.
 */
export function sendEntity(request: FastifyRequest, reply: FastifyReply, value: Entity): FastifyReply {
  reply.header('etag', value.etag).header('cache-control', 'no-cache');
  if (matchesEtag(request.headers['if-none-match'], value.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const { bytes, encoded } = value;
  if (!bytes || !encoded || bytes.length < COMPRESS_THRESHOLD_BYTES) return reply.send(bytes ?? value.body);
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(bytes);
  return reply.header('content-encoding', encoding).send(encoded(encoding));
}

/** A handler for a GET reply built afresh each time, tagged by its content. */
export function repeatable(build: () => Promise<unknown>) {
  return async (request: FastifyRequest, reply: FastifyReply) => sendEntity(request, reply, entity(JSON.stringify(await build())));
}
