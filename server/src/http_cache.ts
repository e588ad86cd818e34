// Entity tags for the GET replies every client repeats, so an unchanged reply costs a 304, and
// the choice of a compressed form by Accept-Encoding for replies kept ready in memory.
import { createHash, type Hash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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
  encoded?(encoding: Encoding): Promise<Buffer>;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Weak, since one tag stands for the body in every content-coding it goes out in: a cache may
 * not take a brotli copy and a gzip copy for the same bytes.
 */
function weakTag(hash: Hash): string {
  return `W/"${hash.digest('base64url').slice(0, 27)}"`;
}

function etagOf(body: string | Buffer): string {
  return weakTag(createHash('sha256').update(body));
}

/** A body built for one reply. */
export function entity(body: string): Entity {
  return { body, etag: etagOf(body) };
}

/**
 * A body served many times: its bytes and compressed forms are made once and kept with it. The
 * forms are made off the main thread, once for every reply that waits for them, so a large body
 * does not hold up the other routes while it is compressed.
 */
export function keptEntity(body: string, etag?: string): Entity {
  const bytes = Buffer.from(body, 'utf8');
  const forms = new Map<Encoding, Promise<Buffer>>();
  return {
    body,
    bytes,
    etag: etag ?? etagOf(bytes),
    encoded(encoding) {
      let form = forms.get(encoding);
      if (!form) {
        // Brotli's quality 9 takes about 10 ms for a catalogue of 2,000 products, where 10 and 11
        // take 0.1 s and 1 s to save a few hundred bytes more.
        form =
          encoding === 'br'
            ? brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
            : gzipAsync(bytes, { level: 9 });
        forms.set(encoding, form);
        // A failed form is made again for the next reply rather than kept.
        form.catch(() => forms.delete(encoding));
      }
      return form;
    },
  };
}

/** The entity tag of a body written in pieces, from the pieces as they come. */
export function etagHasher(): { update(piece: string): void; digest(): string } {
  const hash = createHash('sha256');
  return {
    update: (piece) => void hash.update(piece, 'utf8'),
    digest: () => weakTag(hash),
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
export async function sendEntity(request: FastifyRequest, reply: FastifyReply, value: Entity): Promise<FastifyReply> {
  reply.header('etag', value.etag).header('cache-control', 'no-cache');
  if (matchesEtag(request.headers['if-none-match'], value.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const { bytes, encoded } = value;
  if (!bytes || !encoded || bytes.length < COMPRESS_THRESHOLD_BYTES) return reply.send(bytes ?? value.body);
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(bytes);
  return reply.header('content-encoding', encoding).send(await encoded(encoding));
}

/** A handler for a GET reply built afresh each time, tagged by its content. */
export function repeatable(build: () => Promise<unknown>) {
  return async (request: FastifyRequest, reply: FastifyReply) => sendEntity(request, reply, entity(JSON.stringify(await build())));
}
