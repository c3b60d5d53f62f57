/*
 * Creates the base tables with their foreign keys and indexes, and can drop them all again. The
 * small column helpers at the top supply the constraints, while table and index inside up start
 * builders that do nothing until execute is awaited. Tables are created one after another, parents
 * before the tables that reference them, and down walks the same graph backwards. The delete rule
 * on each reference decides what happens to a row when its parent goes: it disappears too, loses
 * the link, or blocks the deletion.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The whole data model in one first migration. Later changes come as new migrations.
// Only Kysely's schema builder is used, so the same steps run on SQLite and PostgreSQL.

/** An auto-numbered integer primary key on either database. */
function withId<T extends string>(kind: DatabaseKind, table: CreateTableBuilder<T, never>) {
  // PostgreSQL has no autoincrement keyword, so it gets serial, an integer fed by a sequence. Both
  // variants hold integers, which is why every referencing column can be a plain 'integer'.
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Matches the callback that addColumn takes as its third argument, so a rule can be passed by name
 * or extended, as in owner(c).unique().
 */
type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** Money and scores: 8-byte floats on both databases ('real' would be 4 bytes on PostgreSQL). */
const double = 'double precision';

/**
 * There is no default, so an insert that leaves the column out fails.
 */
const required: Column = (c) => c.notNull();
/**
 * Leaves the column nullable without a default; gmtPaid, for example, stays null until a time is
 * written.
 */
const optional: Column = (c) => c;
/** Texts default to "" so that an unset field reads as empty, never as null. */
const blank: Column = (c) => c.notNull().defaultTo('');
/** Numbers and 0/1 flags default to 0. */
const zero: Column = (c) => c.notNull().defaultTo(0);
/**
 * Takes the value first and returns the column rule, so startsAt(1) can stand where required does.
 * The value has to suit the column type: 1 for an integer, '0' for the text coordinates.
 */
const startsAt =
  (value: number | string): Column =>
  (c) =>
    c.notNull().defaultTo(value);

/** A column pointing at another table's id. */
function ref(target: string, onDelete: 'cascade' | 'set null' | 'restrict', nullable = false): Column {
  // A 'set null' reference needs nullable = true. Otherwise the column would be not null as well,
  // and deleting the parent would fail instead of clearing the link.
  return (c) => {
    const column = c.references(`${target}.id`).onDelete(onDelete);
    // Kysely builders are immutable, so the result of notNull() has to be returned; calling it
    // alone would change nothing.
    return nullable ? column : column.notNull();
  };
}

/** The owner of a row; the row goes with its owner's account. */
const owner = ref('user', 'cascade');

/**
 * The kind is captured here because Kysely calls up with the database only.
 */
export function migration(kind: DatabaseKind): Migration {
  return {
    // Kysely<unknown> knows no tables, so a misspelt table or column name in a reference or index
    // shows up only when the migration runs.
    async up(db: Kysely<unknown>) {
      // Starts a table whose first column is the numbered id; tables with another key, such as
      // session, call createTable directly.
      const table = <T extends string>(name: T) => withId(kind, db.schema.createTable(name));
      // Builds the name from the table and its columns, so index('news', ['userId', 'isRead'])
      // becomes news_userId_isRead. The table name must be part of it, because index names share
      // one namespace across tables in both databases.
      const index = (tableName: string, columns: string[], unique = false) => {
        const builder = db.schema
          .createIndex(`${tableName}_${columns.join('_')}`)
          .on(tableName)
          .columns(columns);
        // Still only a builder: each caller has to await execute, or no index is created.
        return unique ? builder.unique() : builder;
      };

      // Accounts ------------------------------------------------------------------------------------

      await table('user')
        .addColumn('userMobile', 'text', (c) => c.notNull().unique())
        .addColumn('userName', 'text', required)
        .addColumn('passwordHash', 'text', required)
        .addColumn('factory', 'integer', zero)
        .addColumn('userAvatar', 'text', blank)
        .addColumn('gmtCreate', 'text', required)
        .addColumn('realName', 'text', blank)
        .addColumn('sex', 'text', blank)
        .addColumn('age', 'text', blank)
        .addColumn('usualResidence', 'text', blank)
        .addColumn('education', 'text', blank)
        .addColumn('occupation', 'text', blank)
        .addColumn('job', 'text', blank)
        .addColumn('income', 'text', blank)
        .addColumn('disposition', 'text', blank)
        .addColumn('interest', 'text', blank)
        .addColumn('bloodGroup', 'text', blank)
        .addColumn('constellation', 'text', blank)
        .addColumn('userDesc', 'text', blank)
        .execute();
      // Not unique, so two accounts may share a userName; only userMobile identifies one account.
      await index('user', ['userName']).execute();

      // The token's hash is the primary key, so a session is found by that key directly and the
      // table needs no numbered id.
      await db.schema
        .createTable('session')
        .addColumn('tokenHash', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'integer', owner)
        .addColumn('createdAt', 'text', required)
        .addColumn('expiresAt', 'text', required)
        .execute();
      // Named by hand, where the index helper would have produced session_userId. It serves
      // finding a user's sessions, including when the account's deletion cascades to them.
      await db.schema.createIndex('session_user').on('session').column('userId').execute();

      // Linked to a phone number and not to a user row, so a code can be stored for a number that
      // has no account. consumedAt starts as null.
      await table('smsCode')
        .addColumn('userMobile', 'text', required)
        .addColumn('purpose', 'text', blank)
        .addColumn('codeHash', 'text', required)
        .addColumn('attempts', 'integer', zero)
        .addColumn('createdAt', 'text', required)
        .addColumn('expiresAt', 'text', required)
        .addColumn('consumedAt', 'text', optional)
        .execute();
      // The number comes first and the time second, so one number's codes can be read by time
      // without sorting. Several codes per number are allowed.
      await index('smsCode', ['userMobile', 'createdAt']).execute();

      await table('smsSendLog')
        .addColumn('userMobile', 'text', required)
        .addColumn('clientIp', 'text', blank)
        .addColumn('createdAt', 'text', required)
        .execute();
      await index('smsSendLog', ['userMobile', 'createdAt']).execute();
      // A separate index is needed because the one above leads with userMobile and cannot narrow a
      // search by clientIp alone.
      await index('smsSendLog', ['clientIp', 'createdAt']).execute();

      // Holds the number as entered in text, without a reference to user, so a failure can also be
      // recorded for a number without an account.
      await table('loginFailure')
        .addColumn('userMobile', 'text', required)
        .addColumn('clientIp', 'text', blank)
        .addColumn('createdAt', 'text', required)
        .execute();
      await index('loginFailure', ['userMobile', 'createdAt']).execute();
      // Counts by address over a time span use this one; counts by number use the index above.
      await index('loginFailure', ['clientIp', 'createdAt']).execute();

      await table('dataDictionary')
        .addColumn('type', 'text', required)
        .addColumn('name', 'text', required)
        .addColumn('sort', 'integer', zero)
        .execute();
      // A name may occur once per type, and the same name may appear again under another type.
      await index('dataDictionary', ['type', 'name'], true).execute();
      // Returns the entries of one type in sort order. Equal sort values are allowed, so their
      // relative order is not fixed by this index.
      await index('dataDictionary', ['type', 'sort']).execute();

      await table('news')
        .addColumn('userId', 'integer', owner)
        .addColumn('content', 'text', required)
        .addColumn('isRead', 'integer', zero)
        .addColumn('gmtCreate', 'text', required)
        .execute();
      // Narrows to one user and then to isRead = 0 or 1, so unread items are found without reading
      // the whole list.
      await index('news', ['userId', 'isRead']).execute();

      // Feedback outlives its sender: deleting the account sets userId to null and keeps the text
      // and phone.
      await table('feedback')
        .addColumn('userId', 'integer', ref('user', 'set null', true))
        .addColumn('problemDescription', 'text', blank)
        .addColumn('phone', 'text', blank)
        .addColumn('gmtCreate', 'text', required)
        .execute();
      // Neither database indexes a foreign key column by itself, so without this a user's deletion
      // would scan the table to clear the links.
      await index('feedback', ['userId']).execute();

      // Catalogue and filing ------------------------------------------------------------------------

      await table('goodsClass')
        .addColumn('name', 'text', required)
        .addColumn('parentId', 'integer', ref('goodsClass', 'cascade', true))
        .addColumn('level', 'integer', required)
        .addColumn('sort', 'integer', zero)
        .execute();
      // Reads the children of one class in display order. Top classes have a null parentId, and
      // deleting a class cascades down through its whole subtree.
      await index('goodsClass', ['parentId', 'sort']).execute();
      // Names are not unique, so the same one may stand under two parents and a search by name can
      // return several rows.
      await index('goodsClass', ['name']).execute();

      // The added unique() limits each user to one row, and its constraint already provides the
      // index on userId. An omitted applyState starts at 0 here, while waBrand and waProduct start
      // at 1.
      await table('websiteAuthentication')
        .addColumn('userId', 'integer', (c) => owner(c).unique())
        .addColumn('companyName', 'text', blank)
        .addColumn('abbreviation', 'text', blank)
        .addColumn('website', 'text', blank)
        .addColumn('address', 'text', blank)
        .addColumn('addressInfo', 'text', blank)
        .addColumn('businessLicense', 'text', blank)
        .addColumn('contact', 'text', blank)
        .addColumn('contactNumber', 'text', blank)
        .addColumn('companyIntroduction', 'text', blank)
        .addColumn('applyState', 'integer', zero)
        .addColumn('shopLogo', 'text', blank)
        .addColumn('gmtCreate', 'text', required)
        .execute();
      await index('websiteAuthentication', ['applyState']).execute();
      await index('websiteAuthentication', ['companyName']).execute();
      await index('websiteAuthentication', ['website']).execute();

      // Nothing makes brandName unique, neither per user nor overall, so code that looks up a
      // brand by name must expect more than one row.
      await table('waBrand')
        .addColumn('userId', 'integer', owner)
        .addColumn('brandName', 'text', required)
        .addColumn('brandSite', 'text', blank)
        .addColumn('brandOperateAddress', 'text', blank)
        .addColumn('brandOperateAddressInfo', 'text', blank)
        .addColumn('brandLogo', 'text', blank)
        .addColumn('applyState', 'integer', startsAt(1))
        .addColumn('protect', 'integer', zero)
        .addColumn('brandScore', double, zero)
        .addColumn('brandLongitude', 'text', blank)
        .addColumn('brandLatitude', 'text', blank)
        .addColumn('gmtCreate', 'text', required)
        .execute();
      // Serves one owner's brands, optionally in one state; the next index covers a state across
      // all owners, which this one cannot because it leads with userId.
      await index('waBrand', ['userId', 'applyState']).execute();
      await index('waBrand', ['applyState']).execute();
      await index('waBrand', ['brandName']).execute();

      // productClass and brandName are stored as plain text, not as references. Renaming or
      // deleting a goods class or brand therefore leaves the products as they were, and the
      // database does not check that either name exists.
      await table('waProduct')
        .addColumn('userId', 'integer', owner)
        .addColumn('productName', 'text', required)
        .addColumn('productClass', 'text', required)
        .addColumn('brandName', 'text', required)
        .addColumn('productPrice', double, required)
        .addColumn('discountPrice', double, zero)
        .addColumn('barCode', 'text', blank)
        .addColumn('url', 'text', blank)
        .addColumn('exhibitionPicture', 'text', blank)
        .addColumn('productPicture', 'text', blank)
        .addColumn('packPicture', 'text', blank)
        .addColumn('introductionPicture', 'text', blank)
        .addColumn('productIntroduction', 'text', blank)
        .addColumn('applyState', 'integer', startsAt(1))
        .addColumn('productState', 'integer', zero)
        .addColumn('gmtCreate', 'text', required)
        .addColumn('freeShipping', double, zero)
        .addColumn('freight', double, zero)
        .addColumn('freightExplain', 'text', blank)
        .addColumn('productType', 'integer', startsAt(1))
        .addColumn('deliveryTime', 'integer', zero)
        .addColumn('cashOnDelivery', 'integer', zero)
        .addColumn('todayFollow', 'integer', zero)
        .addColumn('recommend', 'integer', zero)
        .addColumn('sellWell', 'integer', zero)
        .addColumn('protect', 'integer', zero)
        .addColumn('productScore', double, zero)
        .addColumn('commentCount', 'integer', zero)
        .addColumn('salesVolume', 'integer', zero)
        .execute();
      // Owner lists filter by review state; the shop lists an owner's passed products on the shelf.
      await index('waProduct', ['userId', 'applyState', 'productState']).execute();
      // Serves lists across all owners, for which the index above is no help because its first
      // column is userId.
      await index('waProduct', ['applyState', 'productState']).execute();
      await index('waProduct', ['productName']).execute();
      // Not unique: several products may carry the same barCode, or none at all.
      await index('waProduct', ['barCode']).execute();
      await index('waProduct', ['productClass']).execute();
      await index('waProduct', ['brandName']).execute();

      // Merchant back office ------------------------------------------------------------------------

      await table('storeManage')
        .addColumn('userId', 'integer', owner)
        .addColumn('name', 'text', required)
        .addColumn('type', 'integer', required)
        .addColumn('managementType', 'integer', required)
        .addColumn('address', 'text', required)
        .addColumn('addressInfo', 'text', required)
        .addColumn('website', 'text', blank)
        .addColumn('divideProportions', 'text', blank)
        .addColumn('account', 'text', blank)
        .addColumn('longitude', 'text', startsAt('0'))
        .addColumn('latitude', 'text', startsAt('0'))
        .addColumn('gmtCreate', 'text', required)
        .execute();
      // One user may have many stores, so this is a plain index; it also finds the rows to remove
      // when the account goes.
      await index('storeManage', ['userId']).execute();

      // The table has a column with its own name, which SQL permits; index and reference names use
      // the table's.
      await table('productionAddress')
        .addColumn('userId', 'integer', owner)
        .addColumn('name', 'text', required)
        .addColumn('productionAddress', 'text', required)
        .addColumn('addressInfo', 'text', blank)
        .addColumn('website', 'text', blank)
        .addColumn('chatAccount', 'text', blank)
        .addColumn('gmtCreate', 'text', required)
        .execute();
      await index('productionAddress', ['userId']).execute();

      await table('bankAccount')
        .addColumn('userId', 'integer', owner)
        .addColumn('bankName', 'text', required)
        .addColumn('bankCardNumber', 'text', required)
        .addColumn('gmtCreate', 'text', required)
        .execute();
      await index('bankAccount', ['userId']).execute();

      await table('shopBanner')
        .addColumn('userId', 'integer', owner)
        .addColumn('bannerUrl', 'text', required)
        .addColumn('gmtCreate', 'text', required)
        .execute();
      await index('shopBanner', ['userId']).execute();

      // Shop ----------------------------------------------------------------------------------------

      await table('cartItem')
        .addColumn('userId', 'integer', owner)
        .addColumn('productId', 'integer', ref('waProduct', 'cascade'))
        .addColumn('quantity', 'integer', startsAt(1))
        .addColumn('gmtCreate', 'text', required)
        .execute();
      // A product can be in a user's cart once. A second insert for user 7 and product 12 fails,
      // so adding more of it means raising quantity on the existing row.
      await index('cartItem', ['userId', 'productId'], true).execute();
      // Deleting a product cascades to the carts holding it, and those rows can't be found through
      // the index above, which leads with userId.
      await index('cartItem', ['productId']).execute();

      await table('receivingAddress')
        .addColumn('userId', 'integer', owner)
        .addColumn('consignee', 'text', required)
        .addColumn('phoneNumber', 'text', required)
        .addColumn('address', 'text', required)
        .addColumn('addressInfo', 'text', required)
        .addColumn('isDefault', 'integer', zero)
        .addColumn('gmtCreate', 'text', required)
        .execute();
      // Covers all of a user's addresses, whereas the partial index that follows contains only
      // rows with isDefault = 1.
      await index('receivingAddress', ['userId']).execute();
      // One default address per user: whoever sets a new one clears the old one in the same transaction.
      await db.schema
        .createIndex('receivingAddress_userId_default')
        .on('receivingAddress')
        .column('userId')
        .unique()
        .where(sql.ref('isDefault'), '=', 1)
        .execute();

      // Orders and payments are money records: an account that has them cannot simply vanish.
      await table('payment')
        .addColumn('userId', 'integer', ref('user', 'restrict'))
        .addColumn('orderNumber', 'text', required)
        .addColumn('type', 'integer', required)
        .addColumn('provider', 'text', required)
        .addColumn('paymentNumber', 'text', (c) => c.notNull().unique())
        .addColumn('providerReference', 'text', blank)
        .addColumn('amount', double, required)
        .addColumn('state', 'integer', zero)
        .addColumn('gmtCreate', 'text', required)
        .addColumn('gmtPaid', 'text', optional)
        .execute();
      await index('payment', ['userId']).execute();
      // payment is created before order because order.paymentId refers to it. The way back is this
      // plain text number without a foreign key, which avoids a circular reference. It is not
      // unique, so several payments may name the same order.
      await index('payment', ['orderNumber']).execute();

      // Both userId and sellerId use 'restrict', so neither account can be deleted while the order
      // exists. The delivery address is copied into the row, so later edits to receivingAddress do
      // not reach it. Raw SQL has to quote this table's name, since order is a reserved word.
      await table('order')
        .addColumn('orderNumber', 'text', (c) => c.notNull().unique())
        .addColumn('placementNumber', 'text', required)
        .addColumn('userId', 'integer', ref('user', 'restrict'))
        .addColumn('sellerId', 'integer', ref('user', 'restrict'))
        .addColumn('companyName', 'text', blank)
        .addColumn('orderState', 'integer', startsAt(1))
        .addColumn('sellerDeliverState', 'integer', zero)
        .addColumn('evaluateState', 'integer', zero)
        .addColumn('productAmount', double, required)
        .addColumn('freight', double, required)
        .addColumn('orderAmount', double, required)
        .addColumn('consignee', 'text', required)
        .addColumn('phoneNumber', 'text', required)
        .addColumn('address', 'text', required)
        .addColumn('addressInfo', 'text', required)
        .addColumn('paymentId', 'integer', ref('payment', 'set null', true))
        .addColumn('gmtCreate', 'text', required)
        .addColumn('gmtPaid', 'text', optional)
        .addColumn('gmtDeliver', 'text', optional)
        .addColumn('gmtComplete', 'text', optional)
        .execute();
      // orderNumber is unique but placementNumber is not, so several orders can share one
      // placement and be fetched together.
      await index('order', ['placementNumber']).execute();
      await index('order', ['userId', 'orderState']).execute();
      await index('order', ['sellerId', 'orderState']).execute();
      // Finds the orders tied to a payment, also when a deleted payment has its links set to null.
      await index('order', ['paymentId']).execute();

      // Name, prices and picture are kept on the line itself. If the product is deleted, productId
      // becomes null and the line still shows what was ordered. Lines go with their order.
      await table('orderLine')
        .addColumn('orderId', 'integer', ref('order', 'cascade'))
        .addColumn('userId', 'integer', ref('user', 'restrict'))
        .addColumn('productId', 'integer', ref('waProduct', 'set null', true))
        .addColumn('productName', 'text', required)
        .addColumn('productPrice', double, required)
        .addColumn('discountPrice', double, zero)
        .addColumn('exhibitionPicture', 'text', blank)
        .addColumn('number', 'integer', required)
        .addColumn('freight', double, zero)
        .addColumn('evaluateState', 'integer', zero)
        .execute();
      await index('orderLine', ['orderId']).execute();
      // Serves one buyer's lines by evaluateState without a join to order, which is why userId is
      // repeated on the line.
      await index('orderLine', ['userId', 'evaluateState']).execute();
      await index('orderLine', ['productId']).execute();

      // Evaluations ---------------------------------------------------------------------------------

      await table('bpScore')
        .addColumn('type', 'integer', required)
        .addColumn('brandName', 'text', blank)
        .addColumn('productName', 'text', blank)
        .addColumn('userId', 'integer', ref('user', 'set null', true))
        .addColumn('productClass', 'text', blank)
        .addColumn('score', double, zero)
        .addColumn('rateSum', 'integer', zero)
        .addColumn('commentCount', 'integer', zero)
        .addColumn('gmtCreate', 'text', required)
        .execute();
      // One score row per type, brand and product. Both names are not null for this to hold:
      // unique indexes treat nulls as distinct by default, so two rows with a null productName
      // would both be accepted. rateSum and commentCount are stored totals that this migration
      // gives no trigger to maintain.
      await index('bpScore', ['type', 'brandName', 'productName'], true).execute();
      await index('bpScore', ['score']).execute();
      // Ranks within one class, while the index on score alone ranks across all classes. Either
      // can be read backwards for highest first.
      await index('bpScore', ['productClass', 'score']).execute();
      await index('bpScore', ['userId']).execute();

      await table('bpComment')
        .addColumn('bpScoreId', 'integer', ref('bpScore', 'cascade'))
        .addColumn('userId', 'integer', owner)
        .addColumn('commentUserType', 'integer', startsAt(1))
        .addColumn('commentRate', 'integer', required)
        .addColumn('commentContent', 'text', blank)
        .addColumn('orderProductId', 'integer', ref('orderLine', 'set null', true))
        .addColumn('gmtCreate', 'text', required)
        .execute();
      // Reads the comments of one score row in time order, and finds them when that row's deletion
      // cascades.
      await index('bpComment', ['bpScoreId', 'gmtCreate']).execute();
      await index('bpComment', ['userId']).execute();
      // Despite its name, orderProductId refers to orderLine and not to waProduct. It becomes null
      // if the line is deleted, and the comment stays.
      await index('bpComment', ['orderProductId']).execute();

      // unique() on commentId allows one reply per comment. The reply goes when either the comment
      // or the replying account is deleted.
      await table('bpCommentReply')
        .addColumn('commentId', 'integer', (c) => ref('bpComment', 'cascade')(c).unique())
        .addColumn('userId', 'integer', owner)
        .addColumn('commentReplyContent', 'text', required)
        .addColumn('replyDate', 'text', required)
        .execute();
      await index('bpCommentReply', ['userId']).execute();
    },

    async down(db: Kysely<unknown>) {
      // Children before parents, so that no foreign key is left dangling.
      for (const name of [
        'bpCommentReply',
        'bpComment',
        'bpScore',
        'orderLine',
        'order',
        'payment',
        'receivingAddress',
        'cartItem',
        'shopBanner',
        'bankAccount',
        'productionAddress',
        'storeManage',
        'waProduct',
        'waBrand',
        'websiteAuthentication',
        'goodsClass',
        'feedback',
        'news',
        'dataDictionary',
        'loginFailure',
        'smsSendLog',
        'smsCode',
        'session',
        'user',
      ]) {
        // Dropping a table removes its indexes too, so they need no steps of their own. The drops
        // are awaited one at a time to keep the order, and a table that does not exist makes the
        // call throw, leaving the remaining names untouched by this loop.
        await db.schema.dropTable(name).execute();
      }
    },
  };
}
