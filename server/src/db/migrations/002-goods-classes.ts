import type { Kysely, Migration } from 'kysely';
import { goodsClassTree, type GoodsClassSeed } from '../../modules/catalog/goods-class-tree.ts';

// The goods-class tree is reference data that every installation needs, demo seed or not; later changes
// to it come as further migrations.

interface GoodsClassRow {
  id?: number;
  name: string;
  parentId: number | null;
  level: number;
  sort: number;
}

export function migration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const classes = db as unknown as Kysely<{ goodsClass: GoodsClassRow }>;
      const insert = async (nodes: GoodsClassSeed[], parentId: number | null, level: number) => {
        for (const [sort, node] of nodes.entries()) {
          const row = await classes
            .insertInto('goodsClass')
            .values({ name: node.name, parentId, level, sort })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (node.children) await insert(node.children, row.id!, level + 1);
        }
      };
      await insert(goodsClassTree, null, 1);
    },
  };
}
