// The yardstick of the lookup: the same goods answer from SQLite's standard full-text index, as one would
// build it without our own pieces — FTS5's trigram tokenizer over the product names, LIKE below three
// characters (FTS5 then reads the table), and the answer's company, brand and store joined from the filings.
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { normaliseName } from '../server/src/modules/lookup/normalise.ts';

const answer = (candidates: string) => `
  select p.id, p.userId, p.productName, p.brandName, p.productScore, p.exhibitionPicture,
    w.companyName, w.abbreviation, w.website, b.brandSite, b.brandLongitude, b.brandLatitude, s.longitude, s.latitude
  from (${candidates}) as f
  join waProduct as p on p.id = f.id
  join websiteAuthentication as w on w.userId = p.userId and w.applyState = 2
  left join waBrand as b on b.id = (select min(c.id) from waBrand as c where c.userId = p.userId and c.brandName = p.brandName and c.applyState = 2)
  left join storeManage as s on s.id = (select min(o.id) from storeManage as o where o.userId = p.userId and o.type = 1 and o.managementType = 1 and o.longitude != '0')
  order by f.id`;

/** Fills the peer's own index file beside the database, from the passed products. */
export function buildPeer(databaseFile: string, peerFile: string): void {
  const db = new SQLite(databaseFile, { readonly: true });
  const peer = new SQLite(peerFile);
  peer.pragma('journal_mode = WAL');
  peer.exec(`create virtual table peerName using fts5(name, tokenize = 'trigram')`);
  const insert = peer.prepare('insert into peerName (rowid, name) values (?, ?)');
  const rows = db.prepare('select id, productName from waProduct where applyState = 2 order by id').iterate() as Iterable<{
    id: number;
    productName: string;
  }>;
  peer.transaction(() => {
    for (const row of rows) insert.run(row.id, normaliseName(row.productName));
  })();
  peer.exec(`insert into peerName (peerName) values ('optimize')`);
  peer.close();
  db.close();
}

/** The peer's goods search in this process: a function of the typed text, as the service's `lookup` is. */
export function openPeer(databaseFile: string, peerFile: string) {
  const db = new SQLite(databaseFile, { readonly: true });
  db.exec(`attach database '${peerFile.replaceAll("'", "''")}' as peer`);
  const byTrigrams = db.prepare(answer('select rowid as id from peer.peerName where peerName match ? order by rowid limit 20'));
  const byScan = db.prepare(answer('select rowid as id from peer.peerName where name like ? order by rowid limit 20'));
  return {
    goods(text: string) {
      const folded = normaliseName(text);
      return Array.from(folded).length >= 3 ? byTrigrams.all(`"${folded.replaceAll('"', '""')}"`) : byScan.all(`%${folded}%`);
    },
    close: () => db.close(),
  };
}

/** The ranking's peer index: the brand and product name of each score row, in a file of its own. */
export function buildRankingPeer(databaseFile: string, peerFile: string): void {
  const db = new SQLite(databaseFile, { readonly: true });
  const peer = new SQLite(peerFile);
  peer.pragma('journal_mode = WAL');
  peer.exec(`create virtual table peerScore using fts5(brandName, productName, tokenize = 'trigram')`);
  const insert = peer.prepare('insert into peerScore (rowid, brandName, productName) values (?, ?, ?)');
  const rows = db.prepare('select id, brandName, productName from bpScore order by id').iterate() as Iterable<{
    id: number;
    brandName: string;
    productName: string;
  }>;
  peer.transaction(() => {
    for (const row of rows) insert.run(row.id, row.brandName, row.productName);
  })();
  peer.exec(`insert into peerScore (peerScore) values ('optimize')`);
  peer.close();
  db.close();
}

/** The peer's ranking page by a name fragment (10 rows and the total), as `listBpScore` answers it. */
export function openRankingPeer(databaseFile: string, peerFile: string) {
  const db = new SQLite(databaseFile, { readonly: true });
  db.exec(`attach database '${peerFile.replaceAll("'", "''")}' as peer`);
  const columns = 'type, brandName, productName, score, userId, commentCount';
  const order = 'order by rankScore desc, brandName desc, productName desc limit 10';
  const named = 'id in (select rowid from peer.peerScore where peerScore match ?)';
  const liked = '(brandName like ? or productName like ?)';
  const statements = {
    trigram: {
      page: db.prepare(`select ${columns} from bpScore where rankScore > 0 and ${named} ${order}`),
      total: db.prepare(`select count(*) as n from bpScore where rankScore > 0 and ${named}`),
    },
    scan: {
      page: db.prepare(`select ${columns} from bpScore where rankScore > 0 and ${liked} ${order}`),
      total: db.prepare(`select count(*) as n from bpScore where rankScore > 0 and ${liked}`),
    },
  };
  return {
    ranking(text: string) {
      const long = Array.from(text).length >= 3;
      const { page, total } = long ? statements.trigram : statements.scan;
      const values = long ? [`"${text.replaceAll('"', '""')}"`] : [`%${text}%`, `%${text}%`];
      return { list: page.all(...values), total: (total.get(...values) as { n: number }).n };
    },
    close: () => db.close(),
  };
}

// Run as a process of its own: GET /peer?q=… answers like `query` does, or with "ranking" like `listBpScore`.
if (process.argv[2] === 'serve') {
  const [, , , port, databaseFile, peerFile, kind] = process.argv;
  const app = Fastify({ logger: false });
  if (kind === 'ranking') {
    const peer = openRankingPeer(databaseFile!, peerFile!);
    app.get<{ Querystring: { q?: string } }>('/peer', async (request) => ({ status: 0, message: '', result: peer.ranking(request.query.q ?? '') }));
  } else {
    const peer = openPeer(databaseFile!, peerFile!);
    app.get<{ Querystring: { q?: string } }>('/peer', async (request) => ({
      status: 0,
      message: '',
      result: { resultType: 'goods', recordInformationVOList: peer.goods(request.query.q ?? '') },
    }));
  }
  await app.listen({ port: Number(port), host: '127.0.0.1' });
}
