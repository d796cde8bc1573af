// Loaded with `node --require` before anything else runs: libuv sizes its thread pool on first use,
// and ESM loading uses the pool, so the size must be in the environment before the first import.
// Every password hash runs on this pool; the default 4 threads leave a class waiting in line.
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(4, availableParallelism()), 64));
}
