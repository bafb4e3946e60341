// The thread that writes device tokens to SQLite, so that a commit's fsync never holds up the
// thread that answers requests. Tokens that arrive while a commit is on its way to disk are
// written together in the next transaction; each is acknowledged only once it committed.
// Plain JavaScript: a worker thread starts without the TypeScript loader of its process.
// Messages: in [{ id, token, deviceName, at }, ...] or 'close'; out { ids, ok, message?, code? }.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const MAX_BATCH = 1000;

// the parent receives an SQLite error of this thread without its message: pass a plain one
function plainError(err) {
  return Object.assign(new Error(String(err?.message ?? err)), { code: err?.code });
}

let db, upsert, writeAll;
try {
  db = new SQLite(workerData.file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  upsert = db.prepare(
    `insert into device_tokens (token_sha256, token, device_name, first_seen, last_seen)
     values (?, ?, ?, ?, ?)
     on conflict (token_sha256) do update
     set device_name = excluded.device_name, last_seen = excluded.last_seen`,
  );
  writeAll = db.transaction((batch) => {
    for (const w of batch) {
      const digest = createHash('sha256').update(w.token).digest('hex');
      upsert.run(digest, w.token, w.deviceName, w.at, w.at);
    }
  });
} catch (err) {
  throw plainError(err);
}

let pending = [];
let scheduled = false;

function flush() {
  scheduled = false;
  while (pending.length > 0) {
    const batch = pending.slice(0, MAX_BATCH);
    pending = pending.slice(MAX_BATCH);
    const ids = batch.map((w) => w.id);
    try {
      writeAll(batch);
      parentPort.postMessage({ ids, ok: true });
    } catch (err) {
      const code = typeof err?.code === 'string' ? err.code : undefined;
      parentPort.postMessage({ ids, ok: false, message: String(err?.message ?? err), code });
    }
  }
}

parentPort.on('message', (message) => {
  if (message === 'close') {
    flush();
    db.close();
    parentPort.close();
    return;
  }
  for (const w of message) pending.push(w);
  // the messages already queued are taken in before this runs: they share the commit
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
});
