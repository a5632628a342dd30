import os from 'node:os';
import { loadConfig } from '../config';
import { openDb } from '../lib/db';
import { loadStaffCommands } from './commands';

// Staff tool of the reference back end: `npm run staff -- [--as <name>] <command> [args]`.
// Works on the database in DATA_DIR (the running server sees the changes);
// the changes are recorded under the name given with --as, else the system user's.

const argv = process.argv.slice(2);
let as = '';
if (argv[0] === '--as') {
  as = argv[1] ?? '';
  argv.splice(0, 2);
}
const [name, ...args] = argv;
const commands = await loadStaffCommands();
if (!name || name === 'help' || !commands.has(name)) {
  console.log('usage: npm run staff -- [--as <name>] <command> [args]\n');
  for (const [n, c] of [...commands].sort()) console.log(`  ${n.padEnd(24)} ${c.usage}`);
  process.exit(name && name !== 'help' ? 1 : 0);
}
const config = loadConfig();
const db = await openDb(config);
const actor = { name: `命令行：${as.trim() || os.userInfo().username}` };
try {
  const out = await commands.get(name)!.run({ db, config, actor }, args);
  if (out !== undefined) console.log(typeof out === 'string' ? out : JSON.stringify(out, null, 2));
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  await db.close();
}
