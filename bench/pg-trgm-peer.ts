// The yardstick of the lookup on PostgreSQL: the same goods answer from PostgreSQL's standard trigram index,
// as one would build it without our own pieces — pg_trgm's GIN index over the folded product names (LIKE
// below three characters, where pg_trgm has no trigram to look up), and the answer's company, brand and
// store joined from the filings; each query sent as `pg` sends a query with values, planned at each call.
import Fastify from 'fastify';
import pg from 'pg';
import { normaliseName } from '../server/src/modules/lookup/normalise.ts';

const answer = `
  select p.id, p."userId", p."productName", p."brandName", p."productScore", p."exhibitionPicture",
    w."companyName", w.abbreviation, w.website, b."brandSite", b."brandLongitude", b."brandLatitude", s.longitude, s.latitude
  from (select id from "peerName" where name like $1 order by id limit 20) as f
  join "waProduct" as p on p.id = f.id
  join "websiteAuthentication" as w on w."userId" = p."userId" and w."applyState" = 2
  left join "waBrand" as b on b.id = (select min(c.id) from "waBrand" as c where c."userId" = p."userId" and c."brandName" = p."brandName" and c."applyState" = 2)
  left join "storeManage" as s on s.id = (select min(o.id) from "storeManage" as o where o."userId" = p."userId" and o.type = 1 and o."managementType" = 1 and o.longitude != '0')
  order by f.id`;

/** Fills the peer's own table and index in the database, from the passed products. */
export async function buildTrigramPeer(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('create extension if not exists pg_trgm');
    await client.query('create table "peerName" (id integer primary key, name text not null)');
    for (let after = 0; ;) {
      const { rows } = await client.query<{ id: number; productName: string }>(
        'select id, "productName" from "waProduct" where "applyState" = 2 and id > $1 order by id limit 20000',
        [after],
      );
      if (rows.length === 0) break;
      after = rows.at(-1)!.id;
      await client.query('insert into "peerName" (id, name) select * from unnest($1::int[], $2::text[])', [
        rows.map((row) => row.id),
        rows.map((row) => normaliseName(row.productName)),
      ]);
    }
    await client.query('create index "peerName_trgm" on "peerName" using gin (name gin_trgm_ops)');
    await client.query('analyze "peerName"');
  } finally {
    await client.end();
  }
}

const likePattern = (text: string) => `%${normaliseName(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The peer's goods search in this process, as a function of the typed text. */
export function openTrigramPeer(databaseUrl: string) {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 20 });
  return {
    goods: async (text: string) => (await pool.query(answer, [likePattern(text)])).rows,
    close: () => pool.end(),
  };
}

// Run as a process of its own (arguments: its port, "serve", the database): GET /peer?q=… answers like `query` does.
if (process.argv[3] === 'serve') {
  const [, , port, , databaseUrl] = process.argv;
  const peer = openTrigramPeer(databaseUrl!);
  const app = Fastify({ logger: false });
  app.get<{ Querystring: { q?: string } }>('/peer', async (request) => ({
    status: 0,
    message: '',
    result: { resultType: 'goods', recordInformationVOList: await peer.goods(request.query.q ?? '') },
  }));
  await app.listen({ port: Number(port), host: '127.0.0.1' });
}
