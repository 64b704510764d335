/**
 * The demo shop: a small health-goods shop with made-up goods, prices and
 * company data. Everything here is demo content; the pictures it names are
 * drawn by pictures.ts.
 */
import type {
  DocumentKey,
  SeedAttr,
  SeedCategory,
  SeedDocument,
  SeedGoods,
  SeedShop,
  SeedSku,
} from './seed-types.js';
import { escapeHtml as esc } from '../html.js';
import { SERVICE_HOURS, SERVICE_PHONE } from '../../../src/app/device/service-desk.ts';

/**
 * Interpolated as it stands into the bodies of the privacy, agreement and licence pages. page()
 * escapes only its title argument, so this name must stay free of characters that mean something
 * in HTML.
 */
export const COMPANY = '马洛维亚健康科技（示例）有限公司';

/** Drawing hint for a sub-category's goods pictures, read by pictures.ts. */
export type GoodsShape = 'bottle' | 'jar' | 'box' | 'sachet' | 'tube' | 'pump' | 'device' | 'tea';

/**
 * One second-level category with the goods listed under it. The fields before `items` are shared
 * by the whole group; the loop further down combines them with each item's tuple to make a
 * complete goods record.
 */
interface SubDef {
  /**
   * Becomes `cate_id` of the goods and names the category picture. It must be unique among
   * top-level ids too, because both levels write to the same `cate/<id>.svg` name pattern.
   */
  id: number;
  cate: string;
  shape: GoodsShape;
  /**
   * Plain text, not markup: descr() escapes it and puts it after the goods' name, so one sentence
   * has to suit every item of the group.
   */
  intro: string;
  /**
   * Also plain text, escaped and shown as the directions paragraph of every goods in the group.
   */
  usage: string;
  /**
   * Places of origin, dealt out to the items in turn and starting again when the list runs out. It
   * needs at least one entry, otherwise the index is taken modulo zero and the goods get no
   * origin.
   */
  chandi: string[];
  /** name, short label on the pack, price, unit, specification, SKU kind */
  items: [string, string, number, string, string, SkuKind?][];
}

/**
 * A top-level category. Goods never hang directly on it: they are reached through `subs`, and
 * their `cate_id` is always a sub-category's id.
 */
interface TopDef {
  id: number;
  cate: string;
  /**
   * When absent, the key is left out of the seed category altogether instead of being written as
   * false.
   */
  hot?: boolean;
  subs: SubDef[];
}

/**
 * Names a ready-made pair of attributes in SKU_KINDS. That table is a Record over this union, so a
 * member added here does not compile until its attributes and price factors are given. An item
 * without a kind is sold in a single variant, with no SKUs.
 */
type SkuKind =
  | 'tab'
  | 'chew'
  | 'fizz'
  | 'powder'
  | 'bar'
  | 'probiotic'
  | 'gift'
  | 'grade'
  | 'tea'
  | 'care'
  | 'paste'
  | 'rinse'
  | 'baby'
  | 'rice'
  | 'babycare'
  | 'mask'
  | 'bandage'
  | 'shake'
  | 'size';

/** Attribute ids are shared across goods so that the same question has the same id everywhere. */
const ATTR_ID: Record<string, number> = {
  规格: 1,
  套餐: 2,
  口味: 3,
  容量: 4,
  包装: 5,
  等级: 6,
  香型: 7,
  段位: 8,
  尺码: 9,
  颜色: 10,
  款式: 11,
};

/** Marks a size attribute whose values are the goods' own pack size and its double. */
const SIZE_FROM_GUIGE: string[] = [];

/** Two attributes per kind: name, values, and a price factor per value (the first value is the base). */
const SKU_KINDS: Record<SkuKind, [string, string[], number[]][]> = {
  tab: [
    ['规格', SIZE_FROM_GUIGE, [1, 1.8]],
    ['套餐', ['单瓶装', '两瓶装', '三瓶装'], [1, 1.9, 2.7]],
  ],
  chew: [
    ['口味', ['香橙味', '草莓味'], [1, 1]],
    ['规格', ['60片', '120片'], [1, 1.8]],
  ],
  fizz: [
    ['口味', ['香橙味', '柠檬味', '莓果味'], [1, 1, 1.1]],
    ['套餐', ['单支装', '三支装'], [1, 2.6]],
  ],
  powder: [
    ['口味', ['原味', '香草味', '可可味'], [1, 1.05, 1.05]],
    ['套餐', ['单罐装', '两罐装'], [1, 1.9]],
  ],
  bar: [
    ['套餐', ['6支装', '12支装'], [1, 1.9]],
    ['口味', ['花生味', '可可味'], [1, 1]],
  ],
  probiotic: [
    ['规格', ['30袋装', '60袋装'], [1, 1.9]],
    ['口味', ['原味', '草莓味'], [1, 1.05]],
  ],
  gift: [
    ['规格', ['6瓶装', '12瓶装'], [1, 1.85]],
    ['包装', ['简装', '礼盒装'], [1, 1.15]],
  ],
  grade: [
    ['规格', SIZE_FROM_GUIGE, [1, 1.9]],
    ['等级', ['精选级', '特级'], [1, 1.4]],
  ],
  tea: [
    ['规格', ['30包', '60包'], [1, 1.85]],
    ['包装', ['盒装', '罐装'], [1, 1.2]],
  ],
  care: [
    ['容量', SIZE_FROM_GUIGE, [1, 1.7]],
    ['香型', ['清新薄荷', '淡雅绿茶'], [1, 1]],
  ],
  paste: [
    ['规格', SIZE_FROM_GUIGE, [1, 1.4]],
    ['香型', ['清新薄荷', '淡雅绿茶'], [1, 1]],
  ],
  rinse: [
    ['容量', SIZE_FROM_GUIGE, [1, 1.7]],
    ['香型', ['薄荷味', '绿茶味', '无香型'], [1, 1, 1]],
  ],
  baby: [
    ['段位', ['1段', '2段', '3段'], [1, 0.95, 0.9]],
    ['规格', ['400g', '800g'], [1, 1.85]],
  ],
  rice: [
    ['口味', ['原味', '南瓜味', '胡萝卜味'], [1, 1.05, 1.05]],
    ['规格', ['250g', '500g'], [1, 1.8]],
  ],
  babycare: [
    ['容量', SIZE_FROM_GUIGE, [1, 1.55]],
    ['香型', ['无香型', '淡奶香'], [1, 1]],
  ],
  mask: [
    ['规格', ['50只装', '100只装'], [1, 1.9]],
    ['颜色', ['白色', '浅蓝色'], [1, 1]],
  ],
  bandage: [
    ['规格', ['50片', '100片'], [1, 1.8]],
    ['款式', ['通用型', '防水型'], [1, 1.2]],
  ],
  shake: [
    ['套餐', ['10袋装', '20袋装'], [1, 1.9]],
    ['口味', ['抹茶味', '可可味', '香草味'], [1, 1, 1]],
  ],
  size: [
    ['尺码', ['S码', 'M码', 'L码'], [1, 1, 1.1]],
    ['颜色', ['曜石黑', '雾霾灰'], [1, 1]],
  ],
};

/**
 * The source of both the categories and the goods. Goods ids are not written here but counted in
 * the order of these lists, so inserting, removing or moving an item renumbers all goods after it
 * and changes what is derived from the id: picture names, stock, sales, and the new and
 * special-price flags. Prices are in yuan, with decimals, whereas the database columns hold fen.
 */
const TOPS: TopDef[] = [
  {
    id: 1,
    cate: '营养保健',
    hot: true,
    subs: [
      {
        id: 11,
        cate: '维生素矿物质',
        shape: 'bottle',
        intro: '按中国居民膳食营养素参考摄入量配比，帮助日常饮食不规律的人群补充所需营养素。',
        usage: '成人每日1次，每次1至2片，随餐或餐后温水送服；请勿超过推荐量食用。',
        chandi: ['江苏南通', '广东广州', '浙江杭州', '山东威海'],
        items: [
          ['维生素C咀嚼片', '维C', 39.9, '瓶', '100片/瓶', 'tab'],
          ['维生素D3软胶囊', '维D3', 49, '瓶', '90粒/瓶', 'tab'],
          ['复合维生素B片', 'B族', 45, '瓶', '100片/瓶'],
          ['钙镁锌片', '钙镁锌', 59, '瓶', '120片/瓶', 'tab'],
          ['天然维生素E软胶囊', '维E', 68, '瓶', '100粒/瓶'],
          ['叶酸片', '叶酸', 29.9, '瓶', '60片/瓶'],
          ['男士多种维生素片', '男士多维', 128, '瓶', '60片/瓶', 'tab'],
          ['女士多种维生素片', '女士多维', 128, '瓶', '60片/瓶', 'tab'],
          ['中老年多种维生素片', '中老年多维', 118, '瓶', '90片/瓶'],
          ['儿童维生素咀嚼片', '儿童多维', 79, '瓶', '60片/瓶', 'chew'],
          ['液体钙软胶囊', '液体钙', 69, '瓶', '100粒/瓶', 'tab'],
          ['碳酸钙维D3片', '钙D3', 49.9, '瓶', '100片/瓶'],
          ['硒酵母片', '硒', 58, '瓶', '60片/瓶'],
          ['葡萄糖酸锌片', '锌', 36, '瓶', '60片/瓶'],
          ['维生素K2软胶囊', '维K2', 88, '瓶', '60粒/瓶'],
          ['维C泡腾片', '维C泡腾', 19.9, '支', '20片/支', 'fizz'],
          ['铁叶酸片', '铁叶酸', 42, '瓶', '60片/瓶'],
          ['维生素A软胶囊', '维A', 39, '瓶', '100粒/瓶'],
          ['螯合镁片', '镁', 66, '瓶', '90片/瓶'],
          ['番茄红素软胶囊', '番茄红素', 96, '瓶', '60粒/瓶'],
          ['B族维生素泡腾片', 'B族泡腾', 26, '支', '20片/支', 'fizz'],
          ['孕妇多种维生素片', '孕期多维', 158, '瓶', '60片/瓶', 'tab'],
          ['维生素C加E片', '维C+E', 55, '瓶', '90片/瓶'],
        ],
      },
      {
        id: 12,
        cate: '蛋白营养',
        shape: 'jar',
        intro: '优质蛋白来源，冲调方便，适合早餐、运动后或食欲欠佳时作为膳食补充。',
        usage: '每次取1至2勺（约10至20克）加入200毫升温水或牛奶中，搅匀即可饮用，水温不宜超过60℃。',
        chandi: ['黑龙江哈尔滨', '内蒙古呼和浩特', '新西兰（进口）', '山东青岛'],
        items: [
          ['乳清蛋白粉', '乳清蛋白', 268, '罐', '900g/罐', 'powder'],
          ['分离乳清蛋白粉', '分离乳清', 398, '罐', '900g/罐', 'powder'],
          ['大豆蛋白粉', '大豆蛋白', 128, '罐', '400g/罐', 'powder'],
          ['双蛋白营养粉', '双蛋白', 168, '罐', '455g/罐', 'powder'],
          ['高钙蛋白粉', '高钙蛋白', 139, '罐', '400g/罐'],
          ['胶原蛋白肽粉', '胶原肽', 219, '盒', '5g×30袋'],
          ['胶原蛋白肽饮', '胶原饮', 189, '盒', '50ml×10瓶'],
          ['牛初乳粉', '牛初乳', 238, '罐', '300g/罐'],
          ['豌豆蛋白粉', '豌豆蛋白', 158, '罐', '500g/罐'],
          ['全营养配方粉', '全营养', 299, '罐', '800g/罐', 'powder'],
          ['中老年营养粉', '中老年粉', 149, '罐', '800g/罐', 'powder'],
          ['螺旋藻片', '螺旋藻', 88, '瓶', '300片/瓶'],
          ['小麦胚芽粉', '胚芽粉', 46, '袋', '500g/袋'],
          ['燕麦葡聚糖粉', '葡聚糖', 99, '盒', '3g×30袋'],
          ['乳铁蛋白调制乳粉', '乳铁蛋白', 328, '罐', '60g/罐'],
          ['成人高钙羊奶粉', '羊奶粉', 178, '罐', '800g/罐', 'powder'],
          ['骨胶原蛋白粉', '骨胶原', 136, '罐', '400g/罐'],
          ['孕产妇蛋白粉', '孕产蛋白', 198, '罐', '400g/罐'],
          ['植物蛋白饮品粉', '植物蛋白', 59, '袋', '25g×12袋'],
          ['蛋白营养棒', '蛋白棒', 69, '盒', '60g×6支', 'bar'],
        ],
      },
      {
        id: 13,
        cate: '鱼油磷脂',
        shape: 'bottle',
        intro: '精选深海原料，分子蒸馏工艺去除杂质，胶囊小巧易吞服，无明显鱼腥味。',
        usage: '成人每日2次，每次1粒，随餐食用；对海产品过敏者请勿食用。',
        chandi: ['挪威（进口）', '山东威海', '辽宁大连'],
        items: [
          ['深海鱼油软胶囊', '鱼油', 128, '瓶', '100粒/瓶', 'tab'],
          ['高纯度鱼油礼盒', '鱼油礼盒', 598, '盒', '120粒×3瓶'],
          ['大豆磷脂软胶囊', '磷脂', 78, '瓶', '100粒/瓶', 'tab'],
          ['南极磷虾油软胶囊', '磷虾油', 238, '瓶', '60粒/瓶', 'tab'],
        ],
      },
      {
        id: 14,
        cate: '益生菌',
        shape: 'sachet',
        intro: '多株活性菌搭配益生元，独立小袋包装，外出携带方便，帮助维持肠道菌群平衡。',
        usage: '每日1袋，用40℃以下温水冲服或直接食用，避免与热饮同服。',
        chandi: ['江苏无锡', '上海', '丹麦（进口菌株）'],
        items: [
          ['益生菌固体饮料', '益生菌', 129, '盒', '2g×30袋', 'probiotic'],
          ['儿童益生菌冲剂', '儿童益生菌', 99, '盒', '1.5g×20袋'],
          ['益生元膳食纤维粉', '膳食纤维', 69, '盒', '5g×20袋'],
          ['乳酸菌含片', '乳酸菌', 35, '瓶', '60片/瓶'],
        ],
      },
    ],
  },
  {
    id: 2,
    cate: '滋补养生',
    hot: true,
    subs: [
      {
        id: 21,
        cate: '燕窝阿胶',
        shape: 'box',
        intro: '传统滋补佳品，现代工艺炖制或熬制，开盖即食，送礼自用两相宜。',
        usage: '每日1份，早晨空腹或睡前食用口感更佳；开封后请冷藏并尽快食用。',
        chandi: ['马来西亚（进口原料）', '山东聊城', '福建厦门'],
        items: [
          ['即食燕窝礼盒', '燕窝', 1280, '盒', '70g×6瓶', 'gift'],
          ['阿胶糕', '阿胶糕', 168, '盒', '500g/盒'],
          ['阿胶滋补礼盒', '阿胶礼盒', 568, '盒', '250g×2盒'],
        ],
      },
      {
        id: 22,
        cate: '参茸滋补',
        shape: 'box',
        intro: '产地直采，人工挑选，切片均匀，可泡水、煲汤或含服，日常调养的常备之选。',
        usage: '每日3至5克，沸水冲泡或与肉类同炖；孕妇、儿童及体质燥热者请遵医嘱。',
        chandi: ['吉林长白山', '甘肃岷县', '加拿大（进口）'],
        items: [
          ['西洋参切片', '西洋参', 298, '罐', '100g/罐', 'grade'],
          ['长白山人参礼盒', '人参', 899, '盒', '5支/盒'],
          ['黄芪切片', '黄芪', 58, '袋', '250g/袋'],
        ],
      },
      {
        id: 23,
        cate: '花草茶饮',
        shape: 'tea',
        intro: '精选花草与谷物原料，三角茶包独立封装，冲泡方便，办公室、居家随手一杯。',
        usage: '取1包放入杯中，以90℃左右热水冲泡3至5分钟即可，可反复冲泡2至3次。',
        chandi: ['浙江桐乡', '云南大理', '山东平阴', '江苏盐城'],
        items: [
          ['菊花枸杞茶', '菊杞茶', 39.9, '盒', '5g×20包'],
          ['红豆薏米茶', '红豆薏米', 32, '盒', '5g×30包', 'tea'],
          ['平阴玫瑰花茶', '玫瑰花', 45, '罐', '50g/罐', 'grade'],
          ['原味大麦茶', '大麦茶', 19.9, '袋', '300g/袋'],
        ],
      },
      {
        id: 24,
        cate: '枸杞红枣',
        shape: 'sachet',
        intro: '当季新货，颗粒饱满，色泽自然，不添加硫熏与色素，可直接食用或入汤入茶。',
        usage: '每日一小把（约15至20克），干吃、泡水或煮粥均可；开袋后请密封防潮。',
        chandi: ['宁夏中宁', '新疆和田', '福建莆田'],
        items: [
          ['宁夏头茬枸杞', '枸杞', 49, '袋', '500g/袋', 'grade'],
          ['新疆骏枣', '红枣', 36, '袋', '1000g/袋'],
          ['莆田桂圆干', '桂圆', 42, '袋', '500g/袋'],
        ],
      },
    ],
  },
  {
    id: 3,
    cate: '个人护理',
    subs: [
      {
        id: 31,
        cate: '口腔护理',
        shape: 'tube',
        intro: '温和配方，泡沫细腻，日常清洁的同时呵护牙龈，适合全家使用。',
        usage: '早晚各一次，每次刷牙不少于2分钟；6岁以下儿童请在成人监护下使用。',
        chandi: ['广东广州', '江苏扬州', '浙江台州'],
        items: [
          ['护龈牙膏', '护龈牙膏', 25.9, '支', '120g/支', 'paste'],
          ['软毛护龈牙刷', '牙刷', 19.9, '盒', '4支/盒'],
          ['无醇漱口水', '漱口水', 29.9, '瓶', '500ml/瓶', 'rinse'],
          ['细滑牙线棒', '牙线', 15.9, '盒', '50支/盒'],
        ],
      },
      {
        id: 32,
        cate: '洗发护发',
        shape: 'pump',
        intro: '氨基酸表活体系，温和清洁不紧绷，添加植物精萃，洗后清爽蓬松。',
        usage: '取适量于湿发，轻揉至起泡后按摩头皮1至2分钟，再用清水冲洗干净。',
        chandi: ['上海', '广东广州'],
        items: [
          ['控油清爽洗发露', '洗发露', 59, '瓶', '400ml/瓶', 'care'],
          ['滋养护发素', '护发素', 55, '瓶', '400ml/瓶'],
          ['头皮舒缓精华', '头皮精华', 89, '瓶', '100ml/瓶'],
        ],
      },
      {
        id: 33,
        cate: '身体护理',
        shape: 'tube',
        intro: '清润质地，快速吸收不黏腻，秋冬干燥季节的贴身呵护。',
        usage: '沐浴后取适量均匀涂抹于需要部位，轻轻按摩至吸收；如有不适请停止使用。',
        chandi: ['上海', '浙江杭州', '江苏苏州'],
        items: [
          ['保湿润肤身体乳', '身体乳', 69, '瓶', '250ml/瓶', 'care'],
          ['修护护手霜', '护手霜', 29.9, '支', '50g/支'],
          ['温和沐浴露', '沐浴露', 49, '瓶', '500ml/瓶', 'care'],
          ['维E润唇膏', '润唇膏', 12.9, '支', '4g/支'],
        ],
      },
    ],
  },
  {
    id: 4,
    cate: '母婴健康',
    hot: true,
    subs: [
      {
        id: 41,
        cate: '婴幼营养',
        shape: 'jar',
        intro: '按婴幼儿不同阶段的营养需求设计，原料严格检验，冲调细腻易吸收。',
        usage: '请按罐身冲调表使用专用量勺冲调，冲调好的奶液请在1小时内食用。',
        chandi: ['黑龙江齐齐哈尔', '荷兰（进口）', '新西兰（进口）'],
        items: [
          ['婴幼儿配方奶粉', '奶粉', 178, '罐', '400g/罐', 'baby'],
          ['婴幼儿藻油DHA', 'DHA', 168, '盒', '30粒/盒'],
          ['宝宝维D滴剂', '维D滴剂', 59, '瓶', '10ml/瓶'],
          ['婴幼儿营养米粉', '米粉', 48, '罐', '250g/罐', 'rice'],
        ],
      },
      {
        id: 42,
        cate: '孕产护理',
        shape: 'box',
        intro: '为孕期与产后妈妈挑选的贴心用品，材质柔软亲肤，通过皮肤刺激性测试。',
        usage: '请按包装说明使用；使用中如有不适，请停止使用并咨询医生。',
        chandi: ['福建泉州', '浙江湖州'],
        items: [
          ['孕妇护肤三件套', '孕护套装', 268, '套', '3件/套'],
          ['防溢乳垫', '乳垫', 39, '盒', '100片/盒'],
          ['产妇卫生巾', '产妇巾', 45, '包', '10片/包'],
        ],
      },
      {
        id: 43,
        cate: '宝宝洗护',
        shape: 'pump',
        intro: '弱酸性温和配方，无泪配方不刺激眼睛，宝宝洗澡更轻松。',
        usage: '取适量于掌心揉出泡沫，轻柔涂抹于宝宝头发及全身，再用温水冲净。',
        chandi: ['上海', '广东佛山'],
        items: [
          ['婴儿洗发沐浴二合一', '洗沐二合一', 68, '瓶', '300ml/瓶', 'babycare'],
          ['婴儿护臀膏', '护臀膏', 39, '支', '30g/支'],
          ['婴儿手口湿巾', '湿巾', 29.9, '包', '80抽×3包'],
        ],
      },
    ],
  },
  {
    id: 5,
    cate: '家庭药箱',
    subs: [
      {
        id: 51,
        cate: '创伤护理',
        shape: 'box',
        intro: '家庭常备的小伤口护理用品，独立包装，无菌处理，居家出行都用得上。',
        usage: '使用前清洁伤口并擦干，按包装说明贴敷；伤口较深或持续出血请及时就医。',
        chandi: ['河南新乡', '江苏常州'],
        items: [
          ['透气防水创可贴', '创可贴', 12.9, '盒', '50片/盒', 'bandage'],
          ['医用纱布块', '纱布', 15, '包', '10片/包'],
          ['碘伏消毒棉签', '碘伏棉签', 9.9, '盒', '50支/盒'],
        ],
      },
      {
        id: 52,
        cate: '体温血压',
        shape: 'device',
        intro: '大屏数字显示，一键测量，数据清晰易读，老人也能轻松上手。',
        usage: '测量前请静坐5分钟，按说明书佩戴或放置；测量结果仅供参考，不能替代医生诊断。',
        chandi: ['广东深圳', '江苏苏州'],
        items: [
          ['电子体温计', '体温计', 39, '支', '1支/盒'],
          ['上臂式电子血压计', '血压计', 299, '台', '1台/盒'],
          ['指夹式血氧仪', '血氧仪', 159, '台', '1台/盒'],
        ],
      },
      {
        id: 53,
        cate: '口罩防护',
        shape: 'sachet',
        intro: '三层过滤结构，鼻梁条贴合面部，耳带柔软不勒耳，日常通勤放心佩戴。',
        usage: '佩戴时有色面朝外、金属条朝上，按压鼻梁条使其贴合；一次性使用，请勿重复佩戴。',
        chandi: ['湖北仙桃', '河南长垣'],
        items: [
          ['一次性医用口罩', '医用口罩', 19.9, '盒', '50只/盒', 'mask'],
          ['儿童防护口罩', '儿童口罩', 25, '盒', '30只/盒'],
          ['医用外科口罩', '外科口罩', 29.9, '盒', '50只/盒'],
        ],
      },
      {
        id: 54,
        cate: '常备用品',
        shape: 'box',
        intro: '居家旅行常备，小巧便携，关键时刻不慌张。',
        usage: '请按包装说明使用，放置于儿童不易取到的地方，注意有效期。',
        chandi: ['江苏扬州', '浙江温州'],
        items: [
          ['酒精消毒湿巾', '酒精湿巾', 16.9, '包', '80片/包'],
          ['家用急救包', '急救包', 129, '个', '45件/套'],
          ['冰凉退热贴', '退热贴', 22, '盒', '6贴/盒'],
        ],
      },
    ],
  },
  {
    id: 6,
    cate: '运动健身',
    subs: [
      {
        id: 61,
        cate: '运动营养',
        shape: 'jar',
        intro: '为规律运动人群设计，训练前后及时补充能量与水分，帮助保持运动状态。',
        usage: '训练后30分钟内取1份加入冷水或牛奶中摇匀饮用；每日不超过2份。',
        chandi: ['美国（进口）', '广东中山', '上海'],
        items: [
          ['增肌营养粉', '增肌粉', 229, '罐', '1.5kg/罐', 'powder'],
          ['运动电解质冲剂', '电解质', 39, '盒', '10g×12袋'],
          ['左旋肉碱饮品', '肉碱饮', 79, '盒', '10ml×15支'],
        ],
      },
      {
        id: 62,
        cate: '代餐轻食',
        shape: 'sachet',
        intro: '高纤维、足量蛋白，一袋一餐，饱腹感持久，轻松管理每日能量。',
        usage: '每袋加入250毫升温水或牛奶，摇匀后饮用；建议替代早餐或晚餐，并搭配适量蔬果。',
        chandi: ['广东广州', '山西大同', '四川成都'],
        items: [
          ['代餐营养奶昔', '奶昔', 99, '盒', '30g×10袋', 'shake'],
          ['即食燕麦片', '燕麦片', 29.9, '袋', '1kg/袋'],
          ['魔芋代餐粥', '魔芋粥', 49, '盒', '40g×7袋'],
        ],
      },
      {
        id: 63,
        cate: '护具器材',
        shape: 'box',
        intro: '弹力面料贴合关节，透气排汗，跑步、球类、登山都适用。',
        usage: '请根据尺码表选择合适尺码，佩戴时松紧适中；手洗，阴凉处晾干。',
        chandi: ['福建晋江', '浙江义乌'],
        items: [
          ['运动护膝', '护膝', 79, '副', '2只/副', 'size'],
          ['弹力护腕', '护腕', 29, '副', '2只/副', 'size'],
          ['加厚瑜伽垫', '瑜伽垫', 89, '张', '183×61cm'],
        ],
      },
    ],
  },
  {
    id: 7,
    cate: '中老年关爱',
    subs: [
      {
        id: 71,
        cate: '骨骼关节',
        shape: 'bottle',
        intro: '针对中老年人群的骨骼与关节营养，配方科学，片剂易吞服。',
        usage: '成人每日2次，每次2片，随餐温水送服；本品不能代替药物。',
        chandi: ['山东济南', '江苏南京', '澳大利亚（进口）'],
        items: [
          ['氨糖软骨素片', '氨糖', 198, '瓶', '120片/瓶', 'tab'],
          ['骨胶原钙片', '骨胶原钙', 88, '瓶', '100片/瓶'],
          ['关节舒护热敷贴', '关节贴', 45, '盒', '8贴/盒'],
        ],
      },
      {
        id: 72,
        cate: '睡眠舒缓',
        shape: 'bottle',
        intro: '帮助放松身心、改善入睡环境，适合作息不规律、工作压力大的人群。',
        usage: '睡前30分钟食用或使用；未成年人、孕妇及哺乳期女性不宜食用。',
        chandi: ['浙江杭州', '河北安国'],
        items: [
          ['褪黑素维生素B6片', '睡眠片', 69, '瓶', '60片/瓶'],
          ['酸枣仁饮品', '酸枣仁', 89, '盒', '30ml×10瓶'],
          ['蒸汽热敷眼罩', '蒸汽眼罩', 39, '盒', '10片/盒'],
        ],
      },
      {
        id: 73,
        cate: '护眼明目',
        shape: 'bottle',
        intro: '长时间看屏幕的护眼之选，天然植物提取，每日一粒轻松坚持。',
        usage: '成人每日1次，每次1粒，随餐食用；配合规律休息与远眺效果更佳。',
        chandi: ['云南昆明', '黑龙江伊春', '美国（进口原料）'],
        items: [
          ['叶黄素酯软胶囊', '叶黄素', 158, '瓶', '60粒/瓶', 'tab'],
          ['蓝莓越橘片', '蓝莓片', 99, '瓶', '60片/瓶'],
          ['菊花决明子茶', '决明子茶', 36, '盒', '5g×30包'],
        ],
      },
    ],
  },
];

/**
 * The ids are repeated as plain numbers where the goods loop picks `type_id` (3 special price, 2
 * new, 4 and 1 for the rest), so renumbering a type here means changing that expression too.
 */
const TYPES = [
  { id: 1, name: '热销' },
  { id: 2, name: '新品' },
  { id: 3, name: '特价' },
  { id: 4, name: '严选' },
];

/** Prices ending in .9 under 100 yuan, whole yuan above: how the shop prices its packs. */
function shopPrice(v: number): number {
  // Rounds to a whole yuan first, then takes off 0.1: 75.81 becomes 76 and then 75.9. The lower
  // bound matters for values under 0.5, which round to 0 and would otherwise come out as -0.1.
  if (v < 100) return Math.max(0.9, Math.round(v) - 0.1);
  // From 100 up there is no .9 ending: 107.73 becomes 108. A value just below the limit, such as
  // 99.6, still takes the other branch and gives 99.9.
  return Math.round(v);
}

/** "100片/瓶" gives 100片 and 200片, so the first SKU is the pack the goods record describes. */
function sizesOf(guige: string): string[] {
  // Reads only the amount at the very start and ignores the rest. A multi-pack such as "5g×30袋"
  // would therefore be read as 5g and doubled to 10g, so goods packed that way need a kind whose
  // sizes are written out, as `probiotic` and `tea` have.
  const m = /^(\d+(?:\.\d+)?)(片|粒|g|ml|kg)/.exec(guige);
  // Packs counted in other units, for example "4支/盒", do not match. Throwing stops the module from
  // loading, so a wrong kind on an item shows up at once instead of producing goods with an empty
  // size list.
  if (!m) throw new Error(`pack size not readable in ${guige}`);
  // The first value keeps the number as written and only the second is calculated: "1.5kg/罐" gives
  // 1.5kg and 3kg. The order has to agree with the factors in SKU_KINDS, where the first size is
  // the base price.
  return [`${m[1]}${m[2]}`, `${Number(m[1]) * 2}${m[2]}`];
}

/**
 * Builds every combination of a kind's two attributes, with a price and a stock for each. For
 * goods 1 (39.9 yuan, "100片/瓶", kind `tab`) that is 2 sizes by 3 bundles, six SKUs: 39.9, 75.9 and
 * 108 for the 100片 size, then 71.9, 136 and 194 for 200片. Results depend only on the arguments, so
 * seeding again gives the same shop.
 */
function skuMatrix(kind: SkuKind, base: number, id: number, guige: string): { attrs: SeedAttr[]; skus: SeedSku[] } {
  // Exactly two attributes are taken from the kind: a third would be ignored, and a missing second
  // one would fail on the next statement. The size marker is recognised by identity, not by being
  // empty, so the table must refer to the SIZE_FROM_GUIGE constant itself; a fresh `[]` would pass
  // through as an attribute without values and yield no SKUs.
  const [a, b] = SKU_KINDS[kind].map(([name, values, f]): [string, string[], number[]] => [
    name,
    values === SIZE_FROM_GUIGE ? sizesOf(guige) : values,
    f,
  ]);
  // The values are copied so that goods of the same kind do not share one array with SKU_KINDS.
  // Each name must have an entry in ATTR_ID, as looking up an unlisted one gives undefined for the
  // id.
  const attrs = [a, b].map(([name, values]) => ({ id: ATTR_ID[name], name, values: [...values] }));
  const skus: SeedSku[] = [];
  // The first attribute is the outer loop, so SKUs come out grouped by it, and each SKU's `values`
  // stand in the same order as `attrs`. Keep the two orders together: the values carry no
  // attribute id of their own.
  a[1].forEach((va, i) => {
    b[1].forEach((vb, j) => {
      // The two factors multiply: 200片 (1.8) in a three-bottle bundle (2.7) is 4.86 times the
      // base. Every value needs a factor at the same index, since a missing one turns the price
      // into NaN.
      const f = a[2][i] * b[2][j];
      // A combined factor of 1 keeps the base price untouched instead of sending it through
      // shopPrice, which would turn a listed price of 49 into 48.9 and make the first SKU disagree
      // with its goods. The stock formula spreads values from 20 to 199; for goods 1 the first
      // three are 57, 64 and 71.
      skus.push({
        values: [va, vb],
        price: f === 1 ? base : shopPrice(base * f),
        stock: 20 + ((id * 37 + i * 11 + j * 7) % 180),
      });
    });
  });
  return { attrs, skus };
}

/**
 * Composes the HTML for the goods' detail text. All names and texts are escaped because they go
 * straight into markup; the id is a number and needs no escaping. `hasSku` adds the hint that a
 * variant must be chosen, so it has to match whether the record carries SKUs.
 */
function descr(g: { id: number; name: string; guige: string; chandi: string }, sub: SubDef, hasSku: boolean): string {
  const parts = [
    `<p>${esc(g.name)}：${esc(sub.intro)}</p>`,
    `<p><img src="/Uploads/goods/${g.id}-1.jpg"></p>`,
    `<p>【规格】${esc(g.guige)}　【产地】${esc(g.chandi)}${hasSku ? '　【可选】多种规格组合，下单时请选择' : ''}</p>`,
    `<p>【食用/使用方法】${esc(sub.usage)}</p>`,
  ];
  // Only even ids show the second picture in the text, which varies the pages. The `img_url_all`
  // list of the record names both pictures for every goods regardless.
  if (g.id % 2 === 0) parts.push(`<p><img src="/Uploads/goods/${g.id}-2.svg"></p>`);
  // Added last and without condition, so no goods text appears without the demo and "not a
  // medicine" notice.
  parts.push(
    '<p>【温馨提示】本店为演示商店，商品、价格与介绍均为示例内容，不构成功效承诺；保健食品不是药物，不能代替药物治疗疾病。</p>',
  );
  return parts.join('');
}

/**
 * Reduces the definitions to what the seed stores for categories; shape, intro, usage and origins
 * stay behind and reach the shop only through the goods. The parent relation is expressed by
 * nesting, not by a parent id.
 */
const categories: SeedCategory[] = TOPS.map((t) => ({
  id: t.id,
  cate: t.cate,
  img: `cate/${t.id}.svg`,
  ...(t.hot ? { hot: true } : {}),
  children: t.subs.map((s) => ({ id: s.id, cate: s.cate, img: `cate/${s.id}.svg` })),
}));

/** Goods id to its pack: the short label and the silhouette used by the picture drawer. */
export const goodsLook = new Map<number, { short: string; shape: GoodsShape }>();

/**
 * Filled by the loop below while the module loads. Its length doubles as the id counter, and
 * byName() searches it, so anything that looks up goods has to come after the loop.
 */
const goods: SeedGoods[] = [];
for (const top of TOPS) {
  for (const sub of top.subs) {
    // `idx` restarts in every sub-category and serves only to choose the origin; the id runs on
    // across all of them.
    sub.items.forEach(([name, short, price, unit, guige, kind], idx) => {
      // Taken before the push, so ids start at 1 and have no gaps. Nothing else may add to `goods`
      // without disturbing that.
      const id = goods.length + 1;
      // Flags follow from the id, so they are the same on every run: 1, 6, 11, 16, 21 and 22 are
      // the first new ones.
      const is_new = id % 5 === 1 || id % 11 === 0;
      // New takes precedence, so goods never carry both flags. Goods 3 is on special price, while
      // goods 11, which also leaves remainder 3, is already new and is left out.
      const is_tejia = !is_new && id % 4 === 3;
      // Undefined for an item without a kind, and that one value then decides three things
      // together: whether the record has `attrs` and `skus`, how its stock is found, and whether
      // the description mentions variants.
      const matrix = kind ? skuMatrix(kind, price, id, guige) : undefined;
      // Goes round the group's origins: with four of them, the fifth item gets the first again.
      const chandi = sub.chandi[idx % sub.chandi.length];
      // With SKUs the stock is their sum (417 for goods 1), so the record and its variants agree;
      // without them it is a spread value from 40 to 499. The type follows the flags first and
      // falls back on the id. The struck-through price is always above the price, by 35% on
      // special price and 15% otherwise, rounded up: 45 gives 61 and 39.9 gives 46.
      const g: SeedGoods = {
        id,
        name,
        cate_id: sub.id,
        type_id: is_tejia ? 3 : is_new ? 2 : id % 3 === 0 ? 4 : 1,
        price,
        old_price: is_tejia ? Math.ceil(price * 1.35) : Math.ceil(price * 1.15),
        unit,
        sales_num: 8 + ((id * 7919) % 2400),
        stock: matrix ? matrix.skus.reduce((n, s) => n + s.stock, 0) : 40 + ((id * 53) % 460),
        is_new,
        is_tejia,
        chandi,
        guige,
        descr: '',
        img_url: `Uploads/goods/${id}.jpg`,
        img_url_all: [`goods/${id}-1.jpg`, `goods/${id}-2.svg`],
        ...(matrix ? { attrs: matrix.attrs, skus: matrix.skus } : {}),
      };
      // Set after the literal because descr() reads the id, name, pack and origin from the
      // finished record; until here the field only holds a placeholder.
      g.descr = descr(g, sub, !!matrix);
      goods.push(g);
      // Recorded in the same pass, so each goods has a look under the same id that its picture
      // file names use.
      goodsLook.set(id, { short, shape: sub.shape });
    });
  }
}

/**
 * Finds goods by their exact name, which spares the group deals from quoting ids that shift
 * whenever TOPS changes. If two goods had the same name, the first would be returned.
 */
const byName = (name: string) => {
  const g = goods.find((x) => x.name === name);
  // Raised while the module loads, so renaming goods in TOPS without adjusting the group deals
  // stops the seed instead of leaving a deal without its goods.
  if (!g) throw new Error(`no goods named ${name}`);
  return g;
};

/**
 * Makes a group deal from existing goods: pack, origin and unit are copied, while price, sales and
 * time are the deal's own. `id` is the deal's number, which also names its picture, and is
 * unrelated to the goods' id.
 */
function groupOf(name: string, id: number, price: number, sales_num: number, ends_in: number) {
  const g = byName(name);
  // The old price of the deal is the goods' current selling price, not their `old_price`: fish oil
  // sells at 128, so its deal shows 89 against 128.
  return {
    id,
    name: `${g.name}（拼团价）`,
    img_url: `Uploads/group/${id}.jpg`,
    price,
    old_price: g.price,
    sales_num,
    guige: g.guige,
    chandi: g.chandi,
    unit: g.unit,
    ends_in,
  };
}

/**
 * In seconds, the unit the database uses for times.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * Has to stand after the goods loop, since each call searches the filled list. The last argument
 * is a length of time, not a moment. The set covers different countdowns: several days, 19200
 * seconds (5 hours 20 minutes), 40 minutes, and a negative one for a deal that is already over.
 */
const groups = [
  groupOf('深海鱼油软胶囊', 1, 89, 326, 3 * DAY + 5 * HOUR),
  groupOf('乳清蛋白粉', 2, 199, 148, 6 * DAY),
  groupOf('宁夏头茬枸杞', 3, 35.9, 912, 5 * HOUR + 20 * 60),
  groupOf('上臂式电子血压计', 4, 239, 57, 40 * 60),
  groupOf('即食燕窝礼盒', 5, 999, 23, -2 * DAY),
];

// Pages share one frame: phone width, system fonts, nothing fetched from elsewhere.
function page(title: string, body: string, css = ''): string {
  // Only the title is escaped. `body` and `css` are inserted raw, so callers must pass finished
  // markup and escape any plain text themselves. The page's own css comes after the shared rules
  // and therefore wins over them at equal specificity. The title fills just the document's title
  // element; a visible heading belongs in the body.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
*{box-sizing:border-box}
body{margin:0;padding:16px 16px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f7f8f8;max-width:640px;margin:0 auto}
h1{font-size:20px;margin:4px 0 12px;color:#1f4f4b}
h2{font-size:16px;margin:20px 0 6px;color:#2d6f69}
p,li{margin:6px 0}
ol,ul{padding-left:22px;margin:6px 0}
.demo{background:#fff4e5;border:1px solid #f3c27a;color:#8a5200;border-radius:8px;padding:8px 12px;font-size:13px;margin:0 0 14px}
.card{background:#fff;border-radius:12px;padding:14px 16px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.muted{color:#888;font-size:13px}
${css}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Put into all five pages. It relies on the `.demo` rule in page(), and it must be declared before
 * them because their templates are evaluated as soon as the module loads.
 */
const DEMO_NOTE = `<p class="demo">演示内容：本页面由示例商店自动生成，公司信息、条款与联系方式均为虚构，仅用于展示，不具法律效力。</p>`;

/**
 * Built once at load as a complete HTML document. The first section enumerates the personal data
 * the app collects, so a form that starts asking for something new calls for a matching item
 * there.
 */
const privacy = page(
  '隐私政策',
  `<h1>隐私政策</h1>
${DEMO_NOTE}
<p class="muted">更新日期：2026年1月1日　生效日期：2026年1月1日</p>
<p>${COMPANY}（以下简称“我们”）深知个人信息对您的重要性。我们将按照合法、正当、必要的原则，收集和使用您在使用马洛维亚商城（以下简称“本应用”）过程中主动提供或因使用服务而产生的信息。请您在使用前仔细阅读并理解本政策。</p>
<h2>一、我们收集的信息</h2>
<ol>
<li>注册与登录：手机号码、登录密码（以加密形式保存）、短信验证码。</li>
<li>下单与配送：收货人姓名、联系电话、收货地址，以及订单中的商品、金额与支付方式。</li>
<li>资料完善（可选）：昵称、头像、所属药店与职务；如您申请相关资质，还包括身份证件与营业执照照片。</li>
<li>设备与日志：为保障服务安全，我们会记录必要的访问日志，不会收集与服务无关的信息。</li>
</ol>
<h2>二、我们如何使用信息</h2>
<p>用于账号管理、订单处理与配送、售后服务、积分与优惠券发放、客服沟通，以及防范欺诈等安全目的。未经您的同意，我们不会将您的信息用于本政策未载明的其他用途。</p>
<h2>三、信息的共享与披露</h2>
<p>仅在完成配送（快递公司）与支付（支付机构）所必需的范围内共享必要信息；除法律法规要求外，我们不会向任何第三方出售或提供您的个人信息。</p>
<h2>四、信息的存储与保护</h2>
<p>您的信息存储于中华人民共和国境内的服务器，我们采取加密传输、访问控制等措施保护信息安全，并仅在实现目的所必需的期限内保存。</p>
<h2>五、您的权利</h2>
<p>您可以在“我的”中查询、更正您的资料和收货地址，也可以联系客服申请注销账号。注销后我们将删除或匿名化处理您的个人信息。</p>
<h2>六、未成年人保护</h2>
<p>若您是未满十四周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用本应用。</p>
<h2>七、联系我们</h2>
<p>如对本政策有任何疑问，可通过“在线客服”页面联系我们，我们将在15个工作日内答复。</p>`,
);

/**
 * Its section on points and coupons overlaps with the purchase rules and the service page, so a
 * change to how they are earned or expire touches all three texts.
 */
const agreement = page(
  '注册协议',
  `<h1>用户注册协议</h1>
${DEMO_NOTE}
<p>欢迎注册马洛维亚商城。本协议是您与${COMPANY}之间关于注册、使用本应用所订立的协议。您点击“注册”即表示已阅读并同意本协议全部内容。</p>
<h2>一、账号注册</h2>
<ol>
<li>您应使用本人实名登记的手机号码注册，并通过短信验证码完成验证。</li>
<li>您应妥善保管账号与密码，因您自身原因导致的账号泄露，由您自行承担相应后果。</li>
<li>一个手机号码只能注册一个账号；账号仅限本人使用，不得转让、出借或出售。</li>
</ol>
<h2>二、用户行为规范</h2>
<p>您承诺不利用本应用从事违法违规活动，不恶意下单、不虚假交易、不干扰本应用的正常运行。</p>
<h2>三、商品与订单</h2>
<p>商品的名称、价格、规格等信息以下单时页面显示为准。保健食品不是药物，不能代替药物治疗疾病；请根据自身情况理性选购。</p>
<h2>四、积分与优惠券</h2>
<p>积分可通过签到、邀请好友等方式获得，可按页面规则兑换优惠券；积分与优惠券不可兑现、不可转让，过期作废。</p>
<h2>五、协议的变更与终止</h2>
<p>我们可能根据业务调整修订本协议，修订后将在应用内公示。您如不同意修订内容，可停止使用并申请注销账号。</p>
<h2>六、其他</h2>
<p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决。</p>`,
);

/**
 * Has no ordinary heading, as the title is drawn inside the certificate, and passes its own css.
 * `.lic` is positioned and hides its overflow so that the rotated corner ribbon and the watermark
 * are placed against the certificate and cut off at its edge; the watermark ignores pointer events
 * so the text beneath can still be tapped and selected.
 */
const licence = page(
  '营业执照',
  `${DEMO_NOTE}
<div class="lic">
  <div class="stamp-demo">演示样本</div>
  <div class="lic-head">
    <div class="emblem"><span>★</span></div>
    <div class="lic-title">营 业 执 照</div>
    <div class="lic-sub">（副　本）</div>
  </div>
  <div class="code">统一社会信用代码　91000000MA0DEMO00X</div>
  <table>
    <tr><th>名　　称</th><td>${COMPANY}</td></tr>
    <tr><th>类　　型</th><td>有限责任公司（自然人投资或控股）</td></tr>
    <tr><th>法定代表人</th><td>林示例</td></tr>
    <tr><th>经营范围</th><td>保健食品、预包装食品销售；日用百货、母婴用品、第一类医疗器械、第二类医疗器械销售；互联网销售（除销售需要许可的商品）；健康咨询服务（不含诊疗服务）。（依法须经批准的项目，经相关部门批准后方可开展经营活动）</td></tr>
    <tr><th>注册资本</th><td>伍佰万元整</td></tr>
    <tr><th>成立日期</th><td>2019年03月18日</td></tr>
    <tr><th>营业期限</th><td>2019年03月18日 至 长期</td></tr>
    <tr><th>住　　所</th><td>示例省示例市健康大道88号马洛维亚大厦6层</td></tr>
  </table>
  <div class="lic-foot">
    <div class="seal"><span>示例登记机关</span></div>
    <div class="date">登记机关（演示）<br>2026年01月01日</div>
  </div>
  <div class="water">演示内容 · 非真实证照</div>
</div>
<p class="muted">本执照图样为示例商店的演示内容，公司名称、信用代码、人员与地址均为虚构。</p>`,
  `.lic{position:relative;overflow:hidden;background:#fffdf6;border:6px double #b8892e;border-radius:6px;padding:18px 14px 16px;color:#3a2a10}
.lic-head{text-align:center}
.emblem{width:46px;height:46px;margin:0 auto 6px;border-radius:50%;background:radial-gradient(circle,#e8c061,#b8892e);color:#a3201b;display:flex;align-items:center;justify-content:center;font-size:24px}
.lic-title{font-size:26px;font-weight:700;letter-spacing:4px;color:#a3201b}
.lic-sub{font-size:13px;color:#7a5a20}
.code{margin:10px 0 8px;font-size:12px;text-align:center;color:#5a4214}
table{width:100%;border-collapse:collapse;font-size:13px}
th{width:76px;text-align:left;vertical-align:top;padding:5px 6px 5px 0;color:#7a5a20;font-weight:600;white-space:nowrap}
td{padding:5px 0;border-bottom:1px dashed #e2cf9f}
.lic-foot{display:flex;justify-content:flex-end;align-items:center;gap:10px;margin-top:14px}
.seal{width:86px;height:86px;border:3px solid rgba(200,30,30,.75);border-radius:50%;display:flex;align-items:center;justify-content:center;color:rgba(200,30,30,.85);font-size:12px;font-weight:700;transform:rotate(-12deg);text-align:center}
.date{font-size:12px;text-align:right;color:#5a4214}
.stamp-demo{position:absolute;top:10px;right:-30px;transform:rotate(35deg);background:#d9534f;color:#fff;font-size:12px;padding:2px 36px}
.water{position:absolute;left:50%;top:55%;transform:translate(-50%,-50%) rotate(-24deg);font-size:30px;font-weight:700;color:rgba(163,32,27,.12);white-space:nowrap;pointer-events:none}`,
);

/**
 * Several figures are typed into this text and must be kept in step by hand: the top-up examples
 * repeat four of the `rechargeTiers` below (100 gives 110, 200 gives 230, 500 gives 600, 1000
 * gives 1250), and the 500 yuan free-shipping limit, the 10 yuan freight and the 7-day after-sales
 * period appear again on the service page.
 */
const rules = page(
  '使用规则及购买协议',
  `<h1>使用规则及购买协议</h1>
${DEMO_NOTE}
<p>本规则适用于您在马洛维亚商城进行的余额充值、商品购买、拼团与积分兑换。充值或下单即表示您已阅读并同意以下内容。</p>
<h2>一、余额充值</h2>
<ol>
<li>充值档位以页面显示为准，例如充100元得110元、充200元得230元、充500元得600元、充1000元得1250元，赠送部分随充值一并到账。</li>
<li>余额可用于支付本商城商品订单，不可提现、不可转赠。</li>
<li>充值成功后如需退款，仅可退还实付金额中尚未使用的部分，赠送金额不予退还。</li>
</ol>
<h2>二、商品购买</h2>
<ol>
<li>商品价格以下单时页面显示为准；订单实付金额为商品金额加运费。</li>
<li>单笔订单商品金额满500元免运费，不满500元收取运费10元。</li>
<li>食品类商品一经拆封，除质量问题外不支持退换；医疗器械请在签收时当面检查外观。</li>
</ol>
<h2>三、拼团</h2>
<p>拼团商品在活动截止时间前下单支付方可享受拼团价；活动结束后未完成支付的订单将自动取消。</p>
<h2>四、积分与优惠券</h2>
<p>每日签到可获得5积分；积分可在积分中心兑换优惠券，兑换后不可撤回。优惠券须在有效期内使用，过期作废。</p>
<h2>五、售后服务</h2>
<p>如收到的商品存在破损、错发或质量问题，请在签收后7天内通过订单详情申请售后，或联系在线客服处理。</p>`,
);

/**
 * The phone number and hours come from the app's own module, so this page and the app cannot show
 * different ones. Both are inserted unescaped. The `.hero .muted` rule uses two classes in order
 * to outrank the shared grey `.muted`, which would be hard to read on the coloured background.
 */
const kf = page(
  '在线客服',
  `<div class="hero">
  <div class="avatar">客</div>
  <div><div class="hi">您好，我是马洛维亚小助手</div><div class="muted">有问题随时找我，我们很乐意帮忙～</div></div>
</div>
${DEMO_NOTE}
<div class="card">
  <div class="row"><span>客服热线</span><b>${SERVICE_PHONE}</b></div>
  <div class="row"><span>服务时间</span><b>${SERVICE_HOURS}（节假日照常）</b></div>
  <div class="row"><span>留言处理</span><b>非服务时间的留言，次日上午统一回复</b></div>
</div>
<h2>常见问题</h2>
<div class="card faq">
  <p class="q">下单后多久发货？</p>
  <p>工作日16点前支付的订单当天发货，其余次日发货；偏远地区可能延迟1至2天。</p>
  <p class="q">运费怎么算？</p>
  <p>单笔订单商品金额满500元免运费，不满500元收取运费10元。</p>
  <p class="q">如何查看物流？</p>
  <p>进入“我的 › 我的订单”，打开已发货的订单，点击“查看物流”即可。</p>
  <p class="q">收到的商品有问题怎么办？</p>
  <p>请在签收后7天内于订单详情中申请售后，并拍照说明情况，客服会尽快与您联系。</p>
  <p class="q">积分和优惠券怎么用？</p>
  <p>每日签到可得积分，积分可在积分中心兑换优惠券，下单时在有效期内使用。</p>
</div>
<p class="muted">温馨提示：保健食品不是药物，不能代替药物治疗疾病。如有身体不适，请及时就医。</p>`,
  `.hero{display:flex;align-items:center;gap:12px;background:linear-gradient(135deg,#07c57f,#549b95);color:#fff;border-radius:14px;padding:16px;margin-bottom:14px}
.hero .muted{color:rgba(255,255,255,.85)}
.avatar{flex:none;width:48px;height:48px;border-radius:50%;background:rgba(255,255,255,.25);display:flex;align-items:center;justify-content:center;font-size:22px;font-weight:700}
.hi{font-size:17px;font-weight:600}
.row{display:flex;justify-content:space-between;gap:12px;padding:7px 0;border-bottom:1px solid #f0f0f0;font-size:14px}
.row:last-child{border-bottom:0}
.row span{color:#888;flex:none}
.row b{font-weight:500;text-align:right}
.faq .q{font-weight:600;color:#2d6f69;margin-top:12px}
.faq .q:first-child{margin-top:0}`,
);

/**
 * The Record type demands an entry for every DocumentKey. The titles repeat those given to page()
 * and are not checked against them, so change both together. The key `dou` also ends the link of
 * the third banner below.
 */
const documents: Record<DocumentKey, SeedDocument> = {
  zc: { title: '隐私政策', html: privacy },
  xieyi: { title: '注册协议', html: agreement },
  zz: { title: '营业执照', html: licence },
  dou: { title: '使用规则及购买协议', html: rules },
  kf: { title: '在线客服', html: kf },
};

/**
 * Gathers everything above into the single value that the seed exports. The pop-up coupon
 * continues the numbering of `quanOffers` with id 5, and the schema has one offers table with a
 * pop-up flag, so ids must not repeat between the two. Each brand tile names a sub-category id
 * from TOPS. In `rechargeTiers`, `num` is the total credited, bonus included. Invite rewards add
 * up: five friends bring 20 + 120 = 140 points, and the titles restate those numbers in words.
 */
export const shop: SeedShop = {
  categories,
  types: TYPES,
  goods,
  banners: [
    { position: 1, img: 'banner/1.jpg', url: '', name: '营养补给季' },
    { position: 1, img: 'banner/2.jpg', url: '/kf.html', name: '在线客服' },
    { position: 1, img: 'banner/3.jpg', url: '/api.php/App/dou', name: '使用规则及购买协议' },
    { position: 2, img: 'banner/4.jpg', url: '', name: '拼团更划算' },
    { position: 2, img: 'banner/5.jpg', url: '/kf.html', name: '在线客服' },
  ],
  brandTiles: [
    { brand: 11, img: 'brand/1.jpg' },
    { brand: 12, img: 'brand/2.jpg' },
    { brand: 21, img: 'brand/3.jpg' },
    { brand: 41, img: 'brand/4.jpg' },
    { brand: 52, img: 'brand/5.jpg' },
    { brand: 73, img: 'brand/6.jpg' },
  ],
  quanOffers: [
    { id: 1, title: '5元无门槛券', img: 'quan/1.svg', jifen: 50, price: 5, days: 7 },
    { id: 2, title: '10元优惠券', img: 'quan/2.svg', jifen: 100, price: 10, days: 15, min: 99 },
    { id: 3, title: '20元优惠券', img: 'quan/3.svg', jifen: 180, price: 20, days: 30, min: 199 },
    { id: 4, title: '50元优惠券', img: 'quan/4.svg', jifen: 400, price: 50, days: 30, min: 399 },
  ],
  popupQuan: { id: 5, title: '新人专享15元券', img: 'quan/5.svg', jifen: 0, price: 15, days: 7 },
  groups,
  rechargeTiers: [
    // six tiers fill the balance screen's two rows of three
    { money: 50, num: 52 },
    { money: 100, num: 110 },
    { money: 200, num: 230 },
    { money: 500, num: 600 },
    { money: 1000, num: 1250 },
    { money: 2000, num: 2600 },
  ],
  inviteTiers: [
    { id: 1, users: 1, jifen: 20, title: '邀请1位好友注册，奖励20积分' },
    { id: 2, users: 5, jifen: 120, title: '累计邀请5位好友，再奖励120积分' },
    { id: 3, users: 10, jifen: 300, title: '累计邀请10位好友，再奖励300积分' },
  ],
  documents,
};
