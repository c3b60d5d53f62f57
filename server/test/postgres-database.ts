import pg from 'pg';

// A database of its own on a PostgreSQL server, for a test, a journey or a bench: made under a fresh name
// by a user that may create databases, and dropped again.

async function admin(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

let made = 0;

/** A new database on the server `serverUrl` names, its name starting with `prefix`; `drop` removes it. */
export async function postgresDatabase(serverUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  made += 1;
  const name = `${prefix}_${process.pid}_${made}_${Date.now().toString(36)}`;
  await admin(serverUrl, `create database ${name}`);
  // The same server and user, another database: the path of the URL names it.
  const url = serverUrl.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`);
  // The server's own autovacuum may still be on the database for a moment (a process this user cannot
  // end): the drop is tried again a few times, and a database left behind is said, not thrown.
  const drop = async () => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await admin(serverUrl, `drop database if exists ${name} with (force)`);
      } catch (error) {
        if (attempt >= 20) return console.warn(`database ${name} left behind: ${String(error)}`);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  };
  return { url, drop };
}
