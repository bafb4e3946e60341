// Replaces the stored operator token with a new one (256 random bits, stored as a keyed hash)
// and prints it once, on this command's own output: the servers' log never sees it. Servers
// that are running keep the old token until they restart. Has no effect while ADMIN_TOKEN is set.
import { existsSync, rmSync } from 'node:fs';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { generateOperatorToken, hashOperatorToken } from '../src/operator_token.ts';
import { createOperatorTokenRepository } from '../src/db/repositories/operator_token.ts';

try {
  const config = loadConfig();
  if (config.adminToken !== null) {
    process.stderr.write('ADMIN_TOKEN is set: the server uses it and ignores the stored token.\n');
  }
  const handle = openDatabase(config.database);
  try {
    await migrateToLatest(handle.db, handle.dialect);
    const secret = generateOperatorToken();
    await createOperatorTokenRepository(handle).replaceHash(hashOperatorToken(secret));
    process.stdout.write(
      `New operator token (shown only now; restart running servers to use it):\n\n    ${secret}\n\n`,
    );
    // a token file a server wrote holds the old token now
    if (existsSync(config.adminTokenFile)) {
      rmSync(config.adminTokenFile, { force: true });
      process.stderr.write(`Removed ${config.adminTokenFile}, which held the old token.\n`);
    }
  } finally {
    await handle.db.destroy();
  }
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  process.stderr.write(`Invalid setting: ${err.message}\n`);
  process.exitCode = 1;
}
