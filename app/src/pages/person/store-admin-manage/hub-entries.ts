// The merchant back office's entries, in the order the hub lists them. None is conditional and none
// passes a query: each opens one back-office screen.
import { routePaths, type RoutePath } from '@/route-paths';

export interface HubEntry {
  label: string;
  route: RoutePath;
}

export const hubEntries: readonly HubEntry[] = [
  { label: '备案信息管理', route: routePaths.myApply },
  { label: '原产地管理', route: routePaths.productionManage },
  { label: '网店编辑', route: routePaths.websiteEdit },
  { label: '门店/网店管理', route: routePaths.storeManage },
  { label: '商品/品牌评价管理', route: routePaths.brandProductScore },
  { label: '运费管理', route: routePaths.freightManage },
  { label: '账户设置', route: routePaths.bankAccountManage },
  { label: '验伪查询链接接口', route: routePaths.falseProofInterface },
  { label: 'Kordel商品防伪系统', route: routePaths.antiCounterfeiting },
];
