// The goods classes every installation starts with: three levels of everyday product classes. Product
// filings name a level-3 class, the picker shows the tree, and a search that finds nothing offers it.
// Names never hold "-": the picker joins the three levels with it.

export interface GoodsClassSeed {
  /**
   * Unique among its siblings here, but not across the tree: '衬衫' stands under both '女装' and '男装',
   * and '运动鞋' under both '鞋靴' and '运动服饰'. A class is therefore told apart by its whole path, and a
   * lookup by name alone can hit the wrong one.
   */
  name: string;
  /**
   * Absent on the level-3 classes, which end a path. The type nests without limit, so nothing but
   * the way the tree is written keeps it at three levels.
   */
  children?: GoodsClassSeed[];
}

/**
 * Each name becomes an object without a `children` key: leaves('大米', '食用油') gives [{ name: '大米' },
 * { name: '食用油' }], in the order written.
 */
const leaves = (...names: string[]): GoodsClassSeed[] => names.map((name) => ({ name }));
/**
 * The first argument is the level-2 class itself and the rest are its level-3 classes:
 * branch('酒类', '白酒', '啤酒') gives '酒类' holding two leaves. All are plain strings, so the compiler
 * does not notice a forgotten parent name; the first child would silently take its place.
 */
const branch = (name: string, ...children: string[]): GoodsClassSeed => ({ name, children: leaves(...children) });

/**
 * Level 1 is written out as objects, while `branch` supplies levels 2 and 3 together. Keep new
 * entries to that depth: the picker's answer in goods-class.ts has exactly three columns, so a
 * class stored at a fourth level would never show up in it.
 */
export const goodsClassTree: GoodsClassSeed[] = [
  {
    name: '食品饮料',
    children: [
      branch('休闲零食', '饼干糕点', '坚果炒货', '糖果巧克力', '肉干肉脯', '膨化食品'),
      branch('粮油调味', '大米', '食用油', '面粉面条', '酱油醋', '调味酱料'),
      branch('饮料冲调', '饮用水', '果汁', '碳酸饮料', '咖啡', '茶叶', '牛奶乳品'),
      branch('酒类', '白酒', '葡萄酒', '啤酒', '黄酒'),
      branch('生鲜食品', '新鲜水果', '蔬菜', '肉禽蛋品', '海鲜水产'),
    ],
  },
  {
    name: '家用电器',
    children: [
      branch('大家电', '电视', '冰箱', '洗衣机', '空调', '热水器'),
      branch('厨房电器', '电饭煲', '微波炉', '电磁炉', '豆浆机', '油烟机', '电水壶'),
      branch('生活电器', '吸尘器', '电风扇', '净化器', '加湿器', '扫地机器人'),
      branch('个护电器', '电动牙刷', '剃须刀', '吹风机', '美容仪'),
    ],
  },
  {
    name: '手机数码',
    children: [
      branch('手机通讯', '手机', '对讲机', '手机壳', '充电器', '数据线'),
      branch('电脑办公', '笔记本电脑', '台式机', '平板电脑', '显示器', '打印机', '键盘鼠标'),
      branch('影音娱乐', '耳机', '音箱', '智能手表', '游戏机'),
      branch('摄影摄像', '数码相机', '镜头', '运动相机', '存储卡'),
    ],
  },
  {
    name: '服装鞋帽',
    children: [
      branch('女装', '连衣裙', 'T恤', '衬衫', '外套', '裤子', '毛衣'),
      branch('男装', '衬衫', 'T恤', '夹克', '西服', '休闲裤', '羽绒服'),
      branch('内衣袜子', '文胸', '内裤', '睡衣', '袜子', '保暖内衣'),
      branch('鞋靴', '运动鞋', '皮鞋', '休闲鞋', '凉鞋', '靴子'),
      branch('帽子围巾', '帽子', '围巾', '手套'),
    ],
  },
  {
    name: '美妆个护',
    children: [
      branch('面部护肤', '洁面', '爽肤水', '乳液面霜', '精华', '面膜', '防晒'),
      branch('彩妆', '口红', '粉底', '眼影', '睫毛膏', '卸妆'),
      branch('洗发护发', '洗发水', '护发素', '染发', '造型'),
      branch('身体护理', '沐浴露', '身体乳', '香皂', '洗手液', '牙膏'),
      branch('香水', '女士香水', '男士香水', '中性香水'),
    ],
  },
  {
    name: '母婴用品',
    children: [
      branch('奶粉辅食', '婴幼儿奶粉', '米粉', '果泥', '营养品'),
      branch('尿裤湿巾', '纸尿裤', '拉拉裤', '婴儿湿巾'),
      branch('喂养用品', '奶瓶', '奶嘴', '吸奶器', '餐具'),
      branch('童装童鞋', '婴儿服', '童装', '童鞋'),
      branch('童车童床', '婴儿推车', '安全座椅', '婴儿床'),
    ],
  },
  {
    name: '家居家装',
    children: [
      branch('家纺', '床品套件', '被子', '枕头', '毛巾浴巾', '窗帘'),
      branch('家具', '沙发', '床', '餐桌', '衣柜', '办公椅'),
      branch('灯具', '吸顶灯', '台灯', '落地灯', '吊灯'),
      branch('厨具', '炒锅', '刀具', '保鲜盒', '水杯'),
      branch('收纳清洁', '收纳箱', '衣架', '拖把', '垃圾桶', '清洁剂'),
    ],
  },
  {
    name: '运动户外',
    children: [
      branch('运动服饰', '运动服', '运动鞋', '瑜伽服', '泳衣'),
      branch('健身器材', '跑步机', '哑铃', '瑜伽垫', '健身车'),
      branch('户外装备', '帐篷', '睡袋', '登山包', '户外服装', '登山鞋'),
      branch('体育用品', '篮球', '足球', '羽毛球', '乒乓球'),
      branch('骑行', '自行车', '骑行装备', '电动车'),
    ],
  },
  {
    name: '医药保健',
    children: [
      branch('营养保健', '维生素', '钙片', '蛋白粉', '鱼油'),
      branch('医疗器械', '血压计', '体温计', '血糖仪', '口罩'),
      branch('家庭常备', '感冒用药', '肠胃用药', '创可贴', '消毒用品'),
    ],
  },
  {
    name: '汽车用品',
    children: [
      branch('维修保养', '机油', '轮胎', '雨刷', '蓄电池'),
      branch('车载电器', '行车记录仪', '车载充电器', '车载冰箱', '导航仪'),
      branch('汽车装饰', '座垫', '脚垫', '香水摆件', '遮阳挡'),
      branch('美容清洗', '洗车液', '车蜡', '洗车工具'),
    ],
  },
  {
    name: '图书文具',
    children: [
      branch('图书', '文学', '童书', '教辅', '经管', '科技'),
      branch('文具', '笔', '本册', '文件收纳', '美术用品'),
      branch('办公用品', '打印纸', '计算器', '白板', '装订用品'),
    ],
  },
];
