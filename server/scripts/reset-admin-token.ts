// Makes a new owner token (256 random bits, stored as a keyed hash) and prints it once, on this
// command's own output: the servers' log never sees it. The other tokens stay as they are, and
// running servers take the new one within a second.
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createOperatorTokenRepository } from '../src/db/repositories/operator_tokens.ts';
import { generateOperatorToken, hashOperatorToken } from '../src/operator_token.ts';

try {
  const config = loadConfig();
  const handle = openDatabase(config.database);
  try {
    await migrateToLatest(handle.db, handle.dialect);
    const secret = generateOperatorToken();
    const name = `owner (reset ${new Date().toISOString()})`;
    await createOperatorTokenRepository(handle).create(name, 'owner', hashOperatorToken(secret));
    process.stdout.write(`New owner token "${name}" (shown only now):\n\n    ${secret}\n\n`);
    if (config.adminToken !== null) {
      process.stderr.write('ADMIN_TOKEN is set too; it stays an owner while it is set.\n');
    }
  } finally {
    await handle.db.destroy();
  }
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  process.stderr.write(`Invalid setting: ${err.message}\n`);
  process.exitCode = 1;
}
