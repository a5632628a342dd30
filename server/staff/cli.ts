import { loadConfig } from '../config';
import { openDb } from '../lib/db';
import { loadStaffCommands } from './commands';

// Staff tool of the reference back end: `npm run staff -- <command> [args]`.
// Works on the database in DATA_DIR (the running server sees the changes).

const [name, ...args] = process.argv.slice(2);
const commands = await loadStaffCommands();
if (!name || name === 'help' || !commands.has(name)) {
  console.log('usage: npm run staff -- <command> [args]\n');
  for (const [n, c] of [...commands].sort()) console.log(`  ${n.padEnd(24)} ${c.usage}`);
  process.exit(name && name !== 'help' ? 1 : 0);
}
const config = loadConfig();
const db = openDb(config);
try {
  const out = await commands.get(name)!.run({ db, config }, args);
  if (out !== undefined) console.log(typeof out === 'string' ? out : JSON.stringify(out, null, 2));
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  db.close();
}
