/**
 * One scrypt key derivation in a worker thread of the password pool
 * (passwords.ts). The synchronous call keeps the work on this thread: the
 * asynchronous one would queue it on libuv's shared pool, which also reads
 * the files the server sends.
 *
 * Plain JavaScript so that the worker runs the same under tsx, jest and node.
 */
"use strict";
const { Buffer } = require("node:buffer");
const { scryptSync } = require("node:crypto");

module.exports = ({ password, salt, log2N, r, p, keylen }) => {
  const N = 2 ** log2N;
  // scrypt needs 128·N·r bytes; leave room above that.
  const key = scryptSync(password, Buffer.from(salt), keylen, { N, r, p, maxmem: 256 * N * r });
  return new Uint8Array(key.buffer, key.byteOffset, key.length);
};
