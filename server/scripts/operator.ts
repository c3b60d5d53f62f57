// Operator accounts of the review console, made on the service's machine:
//
//   npm run operator -- add <mobile>        a new operator
//   npm run operator -- password <mobile>   a new password (ends the operator's sessions)
//   npm run operator -- disable <mobile>    no more sign-ins (the decisions made stay on record)
//   npm run operator -- list
//
// The password is never an argument (arguments end up in shell histories and process lists): it is typed
// at a hidden prompt, piped in on stdin (its first line), or taken from TESSIL_OPERATOR_PASSWORD. The
// database is the service's own, by the same settings (TESSIL_DATABASE_URL, TESSIL_DATA_DIR).
import { ConfigError, loadConfig } from '../src/config.ts';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { Refusal } from '../src/http/refusal.ts';
import { addOperator, disableOperator, listOperators, setOperatorPassword } from '../src/console/review/operators.ts';

const usage = 'usage: npm run operator -- add <mobile> | password <mobile> | disable <mobile> | list';

/** Reads a line from the terminal without showing it. */
function hiddenPrompt(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(question);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003' || char === '\u0004') return finish(new Error('cancelled'));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function firstLineOfStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/, 1)[0] ?? '';
}

async function newPassword(): Promise<string> {
  const fromEnv = process.env.TESSIL_OPERATOR_PASSWORD;
  if (fromEnv) return fromEnv;
  if (!process.stdin.isTTY) return firstLineOfStdin();
  const first = await hiddenPrompt('密码 (password, 6-15): ');
  const again = await hiddenPrompt('再输入一次 (again): ');
  if (first !== again) throw new Refusal('两次输入的密码不一致');
  return first;
}

async function main(): Promise<number> {
  const [command, mobile] = process.argv.slice(2);
  if (!command || (command !== 'list' && !mobile)) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  const config = loadConfig();
  const connection = connect(config.databaseUrl);
  try {
    await migrateToLatest(connection.db, connection.kind);
    if (command === 'add') {
      await addOperator(connection.db, mobile!, await newPassword());
      process.stdout.write(`运营账号 ${mobile} 已创建；审核台: ${config.publicUrl || `http://${config.host}:${config.port}/`}console/review\n`);
    } else if (command === 'password') {
      await setOperatorPassword(connection.db, mobile!, await newPassword());
      process.stdout.write(`运营账号 ${mobile} 的密码已更新\n`);
    } else if (command === 'disable') {
      await disableOperator(connection.db, mobile!);
      process.stdout.write(`运营账号 ${mobile} 已停用\n`);
    } else if (command === 'list') {
      for (const operator of await listOperators(connection.db)) {
        process.stdout.write(`${operator.userMobile}  ${operator.gmtCreate}${operator.active ? '' : '  (已停用)'}\n`);
      }
    } else {
      process.stderr.write(`${usage}\n`);
      return 2;
    }
    return 0;
  } finally {
    await connection.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof Refusal || error instanceof ConfigError) process.stderr.write(`${error.message}\n`);
    else process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
