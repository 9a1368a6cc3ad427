// npm run kavuro -- <command>: the operator and the restaurant side, from a terminal.
import { DbError } from '../model/query';
import { ApiError } from './api/errors';
import { BackupError } from './backup/backup';
import { USAGE, UsageError, findCommand, type CliIo } from './cli/commands';
import { JsonInputError } from './cli/json-input';
import { openOperatorLink, type OperatorLink } from './cli/link';
import { readSettings } from './config';
import { LockError } from './process/lock';

/**
 * Runs one operator command and turns its outcome into an exit code. Settings are read first, then
 * the command is found and its arguments parsed, and only then does it run, either on the data
 * folder or through an operator link opened for it. An error thrown on the way becomes a message
 * on `io.err` and code 1; a mistaken call gets the usage text as well.
 */
export async function runCli(
  argv: string[],
  io: CliIo = { out: console.log, err: console.error },
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [name, ...rest] = argv;
  // Asking for help succeeds with 0; naming no command prints the same text but exits with 1.
  if (!name || name === 'help' || name === '--help') {
    io.out(USAGE);
    return name ? 0 : 1;
  }
  let link: OperatorLink | undefined;
  try {
    const settings = readSettings(env);
    const command = findCommand(name);
    if (!command) throw new UsageError(`unknown command "${name}"`);
    // Inputs are checked before the data is touched.
    const args = command.parse(rest);
    if (command.runOnFolder) return (await command.runOnFolder(settings.dataDir, args, io)) ?? 0;
    link = openOperatorLink(settings.dataDir, settings.demoPassword);
    return (await command.run!(link, args, io)) ?? 0;
  } catch (e) {
    if (e instanceof UsageError) io.err(`${e.message}\n${USAGE}`);
    else if (e instanceof ApiError || e instanceof DbError) io.err(`Error: ${e.code}: ${e.message}`);
    else if (e instanceof JsonInputError || e instanceof LockError || e instanceof BackupError) io.err(`Error: ${e.message}`);
    else io.err(`Error: ${(e as Error)?.message ?? String(e)}`);
    return 1;
  } finally {
    // `link` is still undefined when parsing failed or the command worked on the folder, hence the
    // `?.`.
    await link?.close();
  }
}

const isMain = process.argv[1] && /cli\.[cm]?[tj]s$/.test(process.argv[1]);
if (isMain) {
  runCli(process.argv.slice(2)).then((code) => process.exit(code));
}
