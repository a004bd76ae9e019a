/**
 * A worker thread of a pool that a test holds (testing.ts, heldThreads): each
 * task says it has arrived, waits at a gate until the test opens it, then runs
 * the real worker's function on this thread.
 *
 * Plain JavaScript, like the workers it wraps.
 */
"use strict";
const { workerData } = require("piscina");

const run = require(workerData.worker);
// [0] the gate: 0 closed, 1 open; [1] tasks arrived; [2] tasks done.
const state = new Int32Array(workerData.state);

module.exports = (task) => {
  Atomics.add(state, 1, 1);
  while (Atomics.load(state, 0) === 0) Atomics.wait(state, 0, 0);
  try {
    return run(task);
  } finally {
    Atomics.add(state, 2, 1);
  }
};
