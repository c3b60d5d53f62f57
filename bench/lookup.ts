// The lookup at scale: a data directory with 100 000 and 1 000 000 filed products, bulk-written straight
// into SQLite (one transaction, prepared statements), then `query` loaded over loopback next to a bare route.
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { grams, normaliseHost, normaliseName } from '../server/src/modules/lookup/normalise.ts';
import { SearchKind } from '../server/src/modules/lookup/tables.ts';
import { load, ratio, row } from './load.ts';
import { benchDataDir, startBare, startService } from './service.ts';

// Name parts: invented maker syllables, qualities and product nouns, so names share pieces as real ones do.
const syllables = Array.from('青禾云麓星岚澜川北岭禾润田园山野暖屋清泉春晓明月松竹梅兰金石华夏东方南海西湖长城天山锦绣瑞丰嘉和恒信');
const qualities = ['轻奢', '经典', '家用', '便携', '智能', '有机', '手工', '精选', '加厚', '迷你', '专业', '原味', '限量', '高端', '节能', '静音'];
const nouns = ['山核桃', '电饭煲', '蓝牙耳机', '洗发水', '登山包', '红茶', '保温杯', '面膜', '电水壶', '睡袋', '大米', '食用油', '充电器', '沐浴露', '帐篷', '牙膏', '加湿器', '白茶', '数据线', '瑜伽垫'];
const classes = ['坚果炒货', '电饭煲', '耳机', '洗发水', '登山包', '茶叶', '水杯', '面膜', '电水壶', '睡袋', '大米', '食用油', '充电器', '沐浴露', '帐篷', '牙膏', '加湿器', '茶叶', '数据线', '瑜伽垫'];

/** A small deterministic generator, so every run files the same names. */
function random(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

const productsPerMaker = 500;

export async function buildDataDir(products: number): Promise<{ dataDir: string; fourChars: string; address: string; seconds: number }> {
  const started = Date.now();
  const dataDir = benchDataDir();
  const config = loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  await (await buildApp(config)).close();

  const db = new SQLite(join(dataDir, 'tessil.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1048576');
  const now = new Date().toISOString();
  const next = random(42);
  const insertUser = db.prepare("insert into user (userMobile, userName, passwordHash, factory, gmtCreate) values (?, ?, ?, 1, ?)");
  const insertCompany = db.prepare(
    "insert into websiteAuthentication (userId, companyName, abbreviation, website, contact, contactNumber, applyState, gmtCreate) values (?, ?, ?, ?, '联系人', '13900000000', 2, ?)",
  );
  const insertBrand = db.prepare('insert into waBrand (userId, brandName, brandSite, applyState, gmtCreate) values (?, ?, ?, 2, ?)');
  const insertProduct = db.prepare(
    'insert into waProduct (userId, productName, productClass, brandName, productPrice, applyState, productState, gmtCreate) values (?, ?, ?, ?, ?, 2, 1, ?)',
  );
  const insertStore = db.prepare(
    "insert into storeManage (userId, name, type, managementType, address, addressInfo, longitude, latitude, gmtCreate) values (?, ?, 1, 1, '浙江省杭州市西湖区', '文三路 1 号', ?, ?, ?)",
  );
  const insertText = db.prepare('insert into searchText (kind, refId, text, userId, goodsClass, brandName) values (?, ?, ?, ?, ?, ?)');
  const insertGram = db.prepare('insert or ignore into searchGram (kind, gram, refId) values (?, ?, ?)');
  const insertSite = db.prepare('insert into lookupSite (host, userId) values (?, ?)');
  const insertClassBrand = db.prepare('insert into lookupClassBrand (goodsClass, brandId, userId, brandName, brandScore) values (?, ?, ?, ?, 0)');
  const index = (kind: number, id: number | bigint, userId: number, names: string[], product?: { goodsClass: string; brandName: string }) => {
    const parts = names.map(normaliseName);
    insertText.run(kind, id, parts.join('\n'), userId, product?.goodsClass ?? null, product?.brandName ?? null);
    for (const part of parts) for (const gram of grams(part)) insertGram.run(kind, gram, id);
  };
  const name2 = () => syllables[next(syllables.length)]! + syllables[next(syllables.length)]!;

  let fourChars = '';
  db.transaction(() => {
    for (let m = 0; m * productsPerMaker < products; m++) {
      const userId = Number(insertUser.run(`1${String(m).padStart(10, '0')}`, `压测厂家${m}`, unusablePasswordHash(), now).lastInsertRowid);
      const brands = [name2(), name2()];
      const companyName = `${brands[0]}${name2()}实业有限公司`;
      const website = `https://www.maker${m}.example.cn`;
      const companyId = insertCompany.run(userId, companyName, `${brands[0]}实业`, website, now).lastInsertRowid;
      index(SearchKind.company, companyId, userId, [companyName, `${brands[0]}实业`]);
      insertSite.run(normaliseHost(website), userId);
      const brandIds = brands.map((brand) => {
        const brandId = insertBrand.run(userId, brand, website, now).lastInsertRowid;
        index(SearchKind.brand, brandId, userId, [brand]);
        return brandId;
      });
      const classRows = new Set<string>();
      insertStore.run(userId, `${brands[0]}旗舰店`, (120 + next(1000) / 1000).toFixed(6), (30 + next(1000) / 1000).toFixed(6), now);
      for (let p = 0; p < productsPerMaker && m * productsPerMaker + p < products; p++) {
        const brand = brands[next(2)]!;
        const noun = next(nouns.length);
        const productName = `${brand}${qualities[next(qualities.length)]}${nouns[noun]} ${next(900) + 100}`;
        const goodsClass = classes[noun]!;
        const productId = insertProduct.run(userId, productName, goodsClass, brand, 10 + next(500), now).lastInsertRowid;
        index(SearchKind.product, productId, userId, [productName], { goodsClass, brandName: brand });
        // Two brands of one maker may share a name; each brand row is listed once per class.
        for (const [i, name] of brands.entries()) {
          if (name === brand && !classRows.has(`${i}\n${goodsClass}`)) {
            classRows.add(`${i}\n${goodsClass}`);
            insertClassBrand.run(goodsClass, brandIds[i], userId, name);
          }
        }
        if (m === 7 && p === 3) fourChars = Array.from(productName).slice(0, 4).join('');
      }
    }
  })();
  db.pragma('optimize');
  db.close();
  return { dataDir, fourChars, address: 'http://shop.maker7.example.cn/item?id=1', seconds: (Date.now() - started) / 1000 };
}

export async function lookupBench(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(`\n## query at scale (autocannon, 50 connections, ${seconds} s each; ratios against the bare route of the same run)`);
  for (const products of [100_000, 1_000_000]) {
    const built = await buildDataDir(products);
    console.log(`${products.toLocaleString('en')} filed products: data written in ${built.seconds.toFixed(1)} s`);
    const bare = await startBare();
    const svc = await startService(built.dataDir);
    try {
      await load({ url: bare.url, seconds: 1 });
      const bareFigure = await load({ url: bare.url, seconds });
      console.log(row('  bare Fastify route', bareFigure));
      const cases: [string, string, string][] = [
        ['  goods, 2-character name', 'goods', '红茶'],
        ['  goods, a goods class (classBrand)', 'goods', '耳机'],
        [`  goods, 4-character name`, 'goods', built.fourChars],
        ['  url, an address', 'url', built.address],
      ];
      for (const [label, queryType, queryParam] of cases) {
        const url = `${svc.url}api/query?${new URLSearchParams({ queryType, queryParam })}`;
        await load({ url, seconds: 1 });
        const figure = await load({ url, seconds });
        console.log(row(label, figure), '  ', ratio(figure, bareFigure));
      }
    } finally {
      await svc.stop();
      await bare.stop();
    }
  }
}
