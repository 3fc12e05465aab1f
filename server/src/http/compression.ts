import zlib from 'node:zlib'

/** Replies of 1 KiB and more go out compressed, by brotli where the caller takes it, else by gzip. */
export const REPLY_COMPRESSION = { threshold: 1024, encodings: ['br', 'gzip'] as Array<'br' | 'gzip'> }

/** The encoder's output buffer: a page of a long list (a few thousand rows) encodes into one, so that it is encoded
 * in one round on the encoder's thread rather than in rounds that each wait for a free main thread. */
const ENCODED_CHUNK_BYTES = 128 * 1024

/**
 * API replies up to this size are compressed at once on the main thread (64 KiB takes about 0.15 ms), larger ones on
 * the encoder's thread. Under load a reply sent through the encoder waits for the main thread again after each of
 * its rounds there, behind every request that arrived meanwhile, and setting up the encoder costs about as much as
 * compressing 64 KiB.
 */
const SYNC_COMPRESSION_BYTES = 64 * 1024

/**
 * An API reply's compression: every write is encoded to its end, so that a list answered a page at a time has
 * each page encoded while the next is read and nothing left to encode after the last. A reply written at once is
 * one write and comes out the same.
 */
export const API_COMPRESSION = {
  ...REPLY_COMPRESSION,
  syncThreshold: SYNC_COMPRESSION_BYTES,
  brotliOptions: { flush: zlib.constants.BROTLI_OPERATION_FLUSH, chunkSize: ENCODED_CHUNK_BYTES },
  zlibOptions: { flush: zlib.constants.Z_SYNC_FLUSH, chunkSize: ENCODED_CHUNK_BYTES },
}
