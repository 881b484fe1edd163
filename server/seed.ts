// The demo catalogue: deterministic, written on first start and on reset.
import type { DB } from './db'
import { toUnits } from './db'
import { goodsUrl, lookOf, shopUrl, type GoodsView, type ShopPicture } from './goods'

type Kind = 'ordinary' | 'help' | 'zhuhui'
/**
 * The shelf is more than a label: seed() derives other columns from it. '生鲜' gives the cold
 * storage text and isshunfeng, and '推荐' gives ishot.
 */
type Shelf = '推荐' | '水果' | '生鲜' | '日用' | '礼盒' | '山货' | '进口'

/**
 * A product as the lists below write it, before seed() turns it into one products row and several
 * skus rows. Prices are written with at most one decimal and pass through toUnits on the way to
 * INTEGER columns.
 */
interface SeedProduct {
  title: string
  ftitle: string
  /**
   * Has no column of its own; it serves as the alt text of the pictures in the detail page.
   */
  fruit: string
  price: number
  oprice: number
  /**
   * Above 15000 the product is marked ishot and gets the tag picture. The test is strict: 15002
   * passes, 14562 does not.
   */
  salenum: number
  /**
   * 'jinkou' also turns on isshunfeng, whatever the shelf.
   */
  list: 'shiling' | 'jinkou' | ''
  localtag: Shelf
  type: Kind
  producer: string
  /**
   * Selects the family of pictures through lookOf, besides being shown as text.
   */
  protype: string
  taste: string
  /**
   * Region names joined by commas; stored as '' when left out.
   */
  restareas?: string
  status?: string
  /**
   * Needs at least one entry, cheapest first: the first one is stored as the product's sku and
   * sells at the base price, and later ones cost more by their position.
   */
  weights: string[]
  /**
   * Also in rising order, as each place adds a fifth to the price. Left out, the product gets the
   * single group '精选'.
   */
  grades?: string[]
  /**
   * Filled in by allProducts() from the product's position, which is why the lists below leave it
   * out.
   */
  etime: string
  /** a look of its own among its kind's (server/goods.ts); else its kind's look */
  look?: string
}

// [title, ftitle, fruit label, price, oprice, sold, list, shelf, kind, origin, kind of goods, taste, weights, {grades?, restareas?, look?}]
const P = (
  title: string, ftitle: string, fruit: string, price: number, oprice: number,
  salenum: number, list: SeedProduct['list'], localtag: Shelf, type: Kind, producer: string, protype: string,
  taste: string, weights: string[], extra: Partial<SeedProduct> = {},
): Omit<SeedProduct, 'etime'> => ({ title, ftitle, fruit, price, oprice, salenum, list, localtag, type, producer, protype, taste, weights, ...extra })

/**
 * Colour pairs run from the first stop of a gradient to the last. The flat 'tag' shape uses just
 * the second.
 */
const orange: [string, string] = ['#ffb347', '#ff7b00']
const red: [string, string] = ['#ff6b6b', '#c81d25']
const green: [string, string] = ['#a8e063', '#56ab2f']
const purple: [string, string] = ['#b06ab3', '#4a148c']
const yellow: [string, string] = ['#fff176', '#fbc02d']
const pink: [string, string] = ['#ffafbd', '#e75480']
const brown: [string, string] = ['#d7a86e', '#8d5524']
const teal: [string, string] = ['#7fe0d0', '#00897b']

/**
 * The position in this list sets the id: the first is 1001 and the 42 products here run to 1042.
 * Inserting or moving an entry shifts the ids after it, and with them the products meant by
 * bannerSets, the featured ids and the former picture names. Even an entry added at the end moves
 * the member products, which follow from 1043.
 */
const base: Omit<SeedProduct, 'etime'>[] = [
  P('四川丹棱不知火丑柑 5斤装', '果肉脆嫩 化渣爆汁 产地直发', '丑柑', 39.9, 59.9, 12873, 'shiling', '水果', 'ordinary', '四川眉山丹棱', '柑橘', '酸甜适中', ['5斤装', '9斤装'], { grades: ['中果', '大果'], look: 'ugly-tangerine' }),
  P('赣南脐橙 新鲜当季 10斤礼盒', '皮薄多汁 甜度高 现摘现发', '脐橙', 49.8, 69.0, 20541, 'shiling', '水果', 'help', '江西赣州', '橙子', '清甜', ['5斤装', '10斤装']),
  P('云南蒙自石榴 突尼斯软籽 6个', '籽软可嚼 汁多味甜', '石榴', 35.9, 49.9, 8342, 'shiling', '水果', 'zhuhui', '云南蒙自', '石榴', '甘甜', ['6个装', '9个装', '12个装'], { restareas: '新疆,西藏' }),
  P('陕西洛川红富士苹果 5斤', '脆甜可口 果香浓郁', '苹果', 29.9, 39.9, 30215, 'shiling', '推荐', 'ordinary', '陕西延安洛川', '苹果', '脆甜', ['5斤装', '10斤装'], { grades: ['75mm', '85mm'] }),
  P('广西沃柑 当季现摘 5斤装', '细嫩化渣 酸甜爆汁', '沃柑', 26.8, 36.8, 15877, 'shiling', '水果', 'help', '广西南宁武鸣', '柑橘', '酸甜', ['3斤装', '5斤装', '9斤装']),
  P('海南贵妃芒 带箱5斤', '果香馥郁 细腻无渣', '芒果', 32.9, 45.0, 9932, 'shiling', '水果', 'ordinary', '海南三亚', '芒果', '香甜', ['3斤装', '5斤装']),
  P('新疆阿克苏冰糖心苹果 10斤', '糖心满满 脆甜多汁', '冰糖心', 59.9, 79.9, 18220, 'shiling', '推荐', 'zhuhui', '新疆阿克苏', '苹果', '脆甜', ['5斤装', '10斤装'], { grades: ['中果', '大果'], look: 'candy-apple' }),
  P('山东烟台大樱桃 2斤装', '果大色艳 冷链直达', '樱桃', 89.0, 128.0, 4521, 'shiling', '生鲜', 'ordinary', '山东烟台', '樱桃', '甜', ['1斤装', '2斤装'], { restareas: '新疆,西藏,青海' }),
  P('浙江临海涌泉蜜橘 5斤', '无籽化渣 甜过初恋', '蜜橘', 33.8, 45.8, 11098, 'shiling', '水果', 'ordinary', '浙江台州临海', '柑橘', '清甜', ['5斤装', '8斤装']),
  P('福建平和红心蜜柚 2个装', '红心饱满 清甜多汁', '蜜柚', 25.9, 35.9, 13402, 'shiling', '水果', 'help', '福建漳州平和', '柚子', '清甜微酸', ['2个装', '4个装']),
  P('云南高山蓝莓 4盒装', '颗颗饱满 果粉完整', '蓝莓', 45.9, 65.9, 7810, 'shiling', '生鲜', 'zhuhui', '云南澄江', '浆果', '酸甜', ['4盒装', '8盒装'], { grades: ['中果', '大果'] }),
  P('四川攀枝花凯特芒 5斤', '晚熟芒果 核小肉厚', '凯特芒', 36.9, 49.9, 6672, 'shiling', '水果', 'ordinary', '四川攀枝花', '芒果', '香甜', ['5斤装', '10斤装'], { look: 'green-mango' }),
  P('河北赵县雪花梨 8斤', '皮薄肉细 清脆爽口', '雪花梨', 28.8, 38.8, 9021, 'shiling', '山货', 'ordinary', '河北石家庄赵县', '梨', '清甜', ['5斤装', '8斤装']),
  P('陕西周至猕猴桃 徐香 30枚', '软糯香甜 维C丰富', '猕猴桃', 39.9, 55.0, 16605, 'shiling', '推荐', 'help', '陕西西安周至', '猕猴桃', '酸甜', ['20枚', '30枚'], { grades: ['中果', '大果'] }),
  P('辽宁丹东99草莓 3斤装', '红颜奶油 香甜软糯', '草莓', 69.9, 99.0, 5833, 'shiling', '生鲜', 'zhuhui', '辽宁丹东', '草莓', '奶香甜', ['2斤装', '3斤装'], { restareas: '新疆,西藏' }),
  P('云南褚橙 冰糖橙 5斤', '甜中微酸 励志橙', '冰糖橙', 55.0, 68.0, 21780, 'shiling', '礼盒', 'ordinary', '云南玉溪新平', '橙子', '甜中带酸', ['5斤装', '10斤礼盒'], { look: 'candy-orange' }),
  P('广西百香果 大果 5斤', '香气浓郁 酸甜开胃', '百香果', 24.9, 34.9, 19344, 'shiling', '水果', 'help', '广西玉林', '百香果', '酸甜', ['3斤装', '5斤装']),
  P('山东蒙阴蜜桃 5斤', '果肉细腻 桃香四溢', '蜜桃', 35.9, 45.9, 7430, 'shiling', '水果', 'ordinary', '山东临沂蒙阴', '桃子', '香甜', ['5斤装', '8斤装'], { status: 'freeze' }),
  P('湖南麻阳冰糖橙 9斤', '小果甜心 孩子爱吃', '冰糖橙', 29.9, 39.9, 8870, 'shiling', '山货', 'zhuhui', '湖南怀化麻阳', '橙子', '清甜', ['5斤装', '9斤装'], { look: 'candy-orange' }),
  P('东北长白山野生榛蘑 250g', '山林野生 鲜香浓郁', '榛蘑', 38.0, 52.0, 3208, 'shiling', '山货', 'ordinary', '吉林长白山', '菌菇', '', ['250g', '500g']),
  P('五常稻花香大米 10斤', '当季新米 软糯香甜', '大米', 59.0, 79.0, 14562, 'shiling', '日用', 'ordinary', '黑龙江五常', '粮油', '', ['5斤装', '10斤装']),
  P('云南野生松茸 鲜品 500g', '高原珍馐 冷链空运', '松茸', 168.0, 238.0, 1287, 'shiling', '生鲜', 'ordinary', '云南香格里拉', '菌菇', '', ['250g', '500g'], { restareas: '新疆,西藏', look: 'matsutake' }),
  P('新年鲜果礼盒 八种水果 8斤', '送礼体面 精选当季', '礼盒', 128.0, 168.0, 4025, 'shiling', '礼盒', 'help', '多产地', '混合水果', '多种口味', ['标准款', '豪华款']),
  P('智利车厘子 JJ级 2斤', '空运直达 脆甜多汁', '车厘子', 99.0, 139.0, 10254, 'jinkou', '进口', 'ordinary', '智利', '樱桃', '脆甜', ['1斤装', '2斤装'], { grades: ['J级', 'JJ级', 'JJJ级'], look: 'dark-cherry' }),
  P('泰国金枕头榴莲 3-4斤', '肉厚核小 香浓软糯', '榴莲', 129.0, 169.0, 6510, 'jinkou', '进口', 'zhuhui', '泰国', '榴莲', '香浓', ['3-4斤', '4-5斤'], { restareas: '新疆,西藏' }),
  P('新西兰佳沛阳光金果 22枚', '金果软甜 维C之王', '金果', 118.0, 158.0, 8843, 'jinkou', '进口', 'ordinary', '新西兰', '猕猴桃', '软甜', ['12枚', '22枚'], { look: 'gold-kiwi' }),
  P('越南白心火龙果 4个装', '清甜爽口 大果饱满', '火龙果', 29.9, 39.9, 12207, 'jinkou', '进口', 'help', '越南', '火龙果', '清甜', ['4个装', '6个装']),
  P('澳洲脐橙 进口新鲜 12个', '皮薄易剥 甜度高', '澳橙', 79.0, 99.0, 3902, 'jinkou', '进口', 'ordinary', '澳大利亚', '橙子', '甜', ['8个装', '12个装']),
  P('菲律宾香蕉 都乐 3斤', '香甜软糯 早餐必备', '香蕉', 19.9, 25.9, 25630, 'jinkou', '进口', 'zhuhui', '菲律宾', '香蕉', '香甜', ['3斤装', '6斤装']),
  P('秘鲁牛油果 6个装', '即食软熟 绵密如奶油', '牛油果', 42.9, 59.9, 7412, 'jinkou', '进口', 'ordinary', '秘鲁', '牛油果', '绵密', ['6个装', '10个装']),
  P('泰国椰青 9个装 开口即饮', '清甜椰汁 天然解渴', '椰青', 59.9, 79.9, 9984, 'jinkou', '进口', 'help', '泰国', '椰子', '清甜', ['6个装', '9个装']),
  P('美国加州无籽红提 2斤', '脆甜无籽 颗颗饱满', '红提', 49.9, 65.0, 6021, 'jinkou', '水果', 'ordinary', '美国加州', '葡萄', '脆甜', ['2斤装', '4斤装']),
  P('越南红心火龙果 5斤', '红心甜蜜 花青素丰富', '红心火龙果', 45.9, 59.9, 8120, 'jinkou', '进口', 'zhuhui', '越南', '火龙果', '甜', ['3斤装', '5斤装'], { look: 'red-dragon-fruit' }),
  P('泰国山竹 5A大果 3斤', '果中皇后 清甜多汁', '山竹', 69.9, 89.0, 5506, 'jinkou', '进口', 'ordinary', '泰国', '山竹', '清甜', ['2斤装', '3斤装'], { restareas: '新疆,西藏' }),
  P('新西兰红玫瑰苹果 12个', '花香脆甜 果面红艳', '玫瑰苹果', 89.0, 119.0, 2816, 'jinkou', '礼盒', 'ordinary', '新西兰', '苹果', '脆甜', ['8个装', '12个装'], { look: 'rose-apple' }),
  P('南非西柚 红心 6个', '微苦回甘 清爽解腻', '西柚', 39.9, 52.0, 4410, 'jinkou', '进口', 'help', '南非', '柚子', '微苦回甘', ['6个装', '10个装'], { look: 'grapefruit' }),
  P('云南昭通丑苹果 10斤', '高原冰糖心 丑得好吃', '丑苹果', 45.0, 59.0, 11520, 'shiling', '推荐', 'ordinary', '云南昭通', '苹果', '脆甜', ['5斤装', '10斤装'], { look: 'ugly-apple' }),
  P('宁夏中卫硒砂瓜 2个装', '沙地种植 沙甜爽口', '硒砂瓜', 39.9, 49.9, 6890, 'shiling', '水果', 'help', '宁夏中卫', '西瓜', '沙甜', ['2个装', '3个装']),
  P('农家土鸡蛋 30枚', '林下散养 蛋黄饱满', '土鸡蛋', 36.9, 45.0, 15002, 'shiling', '日用', 'ordinary', '湖北恩施', '禽蛋', '', ['30枚', '60枚']),
  P('有机纸巾 原木抽纸 24包', '柔韧亲肤 家庭装', '抽纸', 39.9, 59.9, 22015, '', '日用', 'ordinary', '浙江杭州', '日用百货', '', ['12包', '24包']),
  P('舟山带鱼 冷冻 5斤', '东海野生 肉厚刺少', '带鱼', 79.0, 99.0, 3650, '', '生鲜', 'zhuhui', '浙江舟山', '海鲜', '', ['3斤装', '5斤装'], { restareas: '新疆,西藏' }),
  P('秦岭土蜂蜜 500g', '深山百花 自然成熟', '蜂蜜', 49.0, 68.0, 7255, '', '山货', 'ordinary', '陕西秦岭', '蜂蜜', '', ['500g', '1000g']),
]

// Member products: buying one makes the buyer a member.
const vipBase: Omit<SeedProduct, 'etime'>[] = [
  P('会员专享 精品水果月卡', '每月一箱当季鲜果', '月卡', 199.0, 299.0, 3288, '', '礼盒', 'ordinary', '多产地', '混合水果', '', ['1个月'], { look: 'fruit-card' }),
  P('会员专享 智利车厘子 3斤', '会员价尝鲜 空运直达', '车厘子', 159.0, 219.0, 1852, '', '进口', 'ordinary', '智利', '樱桃', '脆甜', ['3斤装'], { look: 'dark-cherry' }),
  P('会员专享 五常大米 20斤', '一年口粮 会员特供', '大米', 129.0, 169.0, 2416, '', '日用', 'ordinary', '黑龙江五常', '粮油', '', ['20斤']),
  P('会员专享 新西兰金果 30枚', '整箱装 会员价', '金果', 169.0, 229.0, 1320, '', '进口', 'ordinary', '新西兰', '猕猴桃', '软甜', ['30枚'], { look: 'gold-kiwi' }),
  P('会员专享 坚果大礼包 1.5kg', '每日坚果 营养均衡', '坚果', 99.0, 139.0, 5206, '', '礼盒', 'ordinary', '多产地', '坚果', '', ['1.5kg']),
  P('会员专享 赣南脐橙 20斤', '整箱批发价', '脐橙', 89.0, 129.0, 2780, '', '水果', 'ordinary', '江西赣州', '橙子', '清甜', ['20斤']),
]

export interface Picture {
  label: string
  colors: [string, string]
  kind: 'bank' | 'tag' | 'article' | 'avatar'
}

/** Every picture made at run time, by file name without ".svg". */
export const seedPictures = new Map<string, Picture>()

/** Names of the run-time pictures earlier seeds gave the goods, banners and advertisement, and the
 *  drawn file each stands for now: databases seeded before keep showing the right pictures. */
export const formerPictures = new Map<string, string>()

/**
 * Dealt out in turn by position, so the seventh product has the first text again.
 */
const etimes = ['12月25日发货', '12月26日发货', '12月28日发货', '付款后48小时发货', '1月3日发货', '预售 1月8日发货']

/**
 * The literal names type bannerSets below, so a position added here without its pictures does not
 * compile.
 */
export const bannerPositions = ['首页轮播', '分类'] as const

/**
 * Records a picture to be drawn later and returns its address. The map key has no ".svg" while the
 * address has. Registering the same name again replaces the entry, so seed() and
 * registerSeedPictures() can both run in one process.
 */
const pic = (name: string, p: Picture) => {
  seedPictures.set(name, p)
  return `/static/seed/${name}.svg`
}

/**
 * Ordinary products come first and member products after them. seed() relies on this to tell them
 * apart by index, and registerFormerPictures() needs the same order to arrive at the same ids.
 */
function allProducts(): SeedProduct[] {
  return [...base, ...vipBase].map((p, i) => ({ ...p, etime: etimes[i % etimes.length] }))
}

/** A product's pictures, from its kind's family (or its own look in that family). */
export function productPictures(p: Pick<SeedProduct, 'protype' | 'look'>): Record<GoodsView, string> {
  // protype picks the family and look, where given, a variant in it, so two products with the same
  // protype and no look share their pictures.
  const look = lookOf(p.protype, p.look)
  return { list: goodsUrl(look, 'list'), whole: goodsUrl(look, 'whole'), cut: goodsUrl(look, 'cut'), box: goodsUrl(look, 'box') }
}

/**
 * Pairs of picture and the id of the product it opens. The ids are fixed numbers that follow from
 * the order of the lists: 1024 is the 24th ordinary product, and 1043 the first member product.
 */
const bannerSets: Record<(typeof bannerPositions)[number], [ShopPicture, number][]> = {
  首页轮播: [['banner-home-1', 1001], ['banner-home-2', 1024], ['banner-home-3', 1043]],
  分类: [['banner-sort-1', 1004], ['banner-sort-2', 1002]],
}

/**
 * Rebuilds the old names from the product ids and points them at today's files. Product 1001 gives
 * p1001 for the whole view, p1001-1 for the cut one, p1001-2 for the box, and p1001-s0 and
 * p1001-s1 for its two grades. A product without grades still has one name, ending in -s0.
 */
function registerFormerPictures(products: SeedProduct[]): void {
  products.forEach((p, i) => {
    const id = 1001 + i
    const pics = productPictures(p)
    formerPictures.set(`p${id}`, pics.whole)
    formerPictures.set(`p${id}-1`, pics.cut)
    formerPictures.set(`p${id}-2`, pics.box)
    ;(p.grades ?? ['精选']).forEach((_g, gi) => formerPictures.set(`p${id}-s${gi}`, pics.list))
  })
  // Banner names have not changed, but the old address was a run-time picture and the new one is
  // what shopUrl gives.
  for (const items of Object.values(bannerSets)) for (const [name] of items) formerPictures.set(name, shopUrl(name))
  formerPictures.set('homead', shopUrl('ad'))
}

/**
 * Writes the whole catalogue in one transaction with plain INSERTs and fixed product ids. The
 * tables must be empty of earlier seed rows: a second run hits id 1001 again, throws and rolls
 * back. It needs the tables made by migrate(), whose triggers also raise catalogue_version as the
 * rows go in.
 */
export function seed(db: DB): void {
  const insP = db.prepare(`INSERT INTO products (id, title, ftitle, mainimg, banner, videourl, price, vipprice, oprice, noticebar, detail,
    status, type, restareas, stotem, recreas, packsp, producer, protype, taste, ftime, etime, salenum, isself, ishot, ispre, iseat,
    isshunfeng, tmimg, list, localtag, featured, isvip, sku, sort) VALUES (@id, @title, @ftitle, @mainimg, @banner, @videourl, @price,
    @vipprice, @oprice, @noticebar, @detail, @status, @type, @restareas, @stotem, @recreas, @packsp, @producer, @protype, @taste,
    @ftime, @etime, @salenum, @isself, @ishot, @ispre, @iseat, @isshunfeng, @tmimg, @list, @localtag, @featured, @isvip, @sku, @sort)`)
  // skuid is left out, so SQLite assigns it; do not count on a particular number.
  const insS = db.prepare(`INSERT INTO skus (pid, color, colorname, size, sizename, skuname, skuimg, price, vipprice, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const products = allProducts()
  // The index of the first member product, 42 with the present list.
  const vipStart = base.length
  // The picture goes into the map in memory, not the database, so a rollback does not take it
  // back.
  const tm = pic('tag-hot', { label: '爆款', colors: ['#ff8a65', '#e64a19'], kind: 'tag' })
  db.transaction(() => {
    products.forEach((p, i) => {
      // Must match the numbering in registerFormerPictures(). Flags such as isself, ispre and
      // iseat are also spread by the index i, so that each seeding gives the same rows.
      const id = 1001 + i
      const pics = productPictures(p)
      const main = pics.list
      const extra = [pics.cut, pics.box]
      // Ten per cent off, rounded to one decimal: 39.9 gives 35.91, stored as 35.9.
      const vipprice = Math.round(p.price * 0.9 * 10) / 10
      const isvip = i >= vipStart
      insP.run({
        id, title: p.title, ftitle: p.ftitle, mainimg: main, banner: JSON.stringify([pics.whole, ...extra]), videourl: '',
        price: toUnits(p.price), vipprice: toUnits(vipprice), oprice: toUnits(p.oprice),
        noticebar: `${p.producer}产地直发，${p.etime}，坏果包赔`,
        detail: detailHtml(p, pics.whole, extra),
        status: p.status ?? 'normal', type: p.type, restareas: p.restareas ?? '',
        stotem: p.localtag === '生鲜' ? '0-4℃冷藏' : '常温阴凉处', recreas: p.ftitle, packsp: p.weights.join(' / '),
        producer: p.producer, protype: p.protype, taste: p.taste, ftime: '付款后48小时内发货', etime: p.etime, salenum: p.salenum,
        isself: i % 3 === 0 ? 'yes' : 'no', ishot: p.localtag === '推荐' || p.salenum > 15000 ? 'yes' : 'no',
        ispre: i % 4 === 1 ? 'yes' : 'no', iseat: i % 5 === 2 ? 'yes' : 'no', isshunfeng: p.localtag === '生鲜' || p.list === 'jinkou' ? 'yes' : 'no',
        tmimg: p.salenum > 15000 ? tm : '', list: p.list, localtag: p.localtag,
        featured: [1000, 1006, 1023].includes(id - 1) ? 1 : 0, isvip: isvip ? 1 : 0, sku: p.weights[0], sort: i,
      })
      // A product without grades still needs one group, or the loops below would write no
      // specifications for it.
      const groups = p.grades ?? ['精选']
      // Declared outside both loops, so sort runs on across the grades of a product: two grades of
      // two weights give 0 to 3.
      let order = 0
      groups.forEach((g, gi) => {
        p.weights.forEach((w, wi) => {
          // A later weight adds 0.85 of the base price and a later grade multiplies by a further
          // 0.2. For the first product at 39.9, the second weight of the first grade has factor
          // 1.85, giving 73.8, and the second weight of the second grade has 2.22, giving 88.6.
          // The first pair has factor 1, so its price equals the product's own.
          const factor = (1 + wi * 0.85) * (1 + gi * 0.2)
          const price = Math.round(p.price * factor * 10) / 10
          // Taken from the rounded price, not the exact one: 73.8 gives 66.42, stored as 66.4.
          const vp = Math.round(price * 0.9 * 10) / 10
          const img = main
          // The color columns hold the grade and the size columns the weight, so skuname reads
          // like "中果 5斤装". colorname depends on p.grades itself, since groups is filled in either
          // way.
          insS.run(id, g, p.grades ? '品级' : '重量', w, '规格', `${g} ${w}`, img, toUnits(price), toUnits(vp), order++)
        })
      })
    })
    const insB = db.prepare('INSERT INTO banners (position, img, pid, sort) VALUES (?, ?, ?, ?)')
    // The index restarts for each position, so sort orders banners within their own position.
    for (const [position, items] of Object.entries(bannerSets)) items.forEach(([name, pid], i) => insB.run(position, shopUrl(name), pid, i))
    const insA = db.prepare('INSERT INTO articles (mark, html) VALUES (?, ?)')
    // Calling articles() also registers the article pictures, as it builds their addresses.
    for (const [mark, html] of Object.entries(articles())) insA.run(mark, html)
    // There is no column list, so the values must match the 18 columns of viewstatus in number and
    // order. A schema step that adds a column to that table has to be matched here, or seeding
    // fails. The placeholders are alipaynum, weixinnum, banknum and homead.
    db.prepare(`INSERT INTO viewstatus VALUES (1, 'normal', ?, 'normal', ?, 'normal', ?, '1.0.0', '1.0.0', '', '', ?, 1286,
      'normal', 'normal', 'normal', 'normal', 'normal')`).run(toUnits(5000), toUnits(3000), toUnits(20000),
      shopUrl('ad'))
    // Written last and in the same transaction, so a database that has this row has the complete
    // catalogue.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run()
  })()
}

/** Fills the picture table without touching the database (for servers opening a seeded file). */
export function registerSeedPictures(): void {
  // Needed even in a process that has just seeded: seed() registers the tag and article pictures,
  // but not the former names, the bank picture or the avatars.
  registerFormerPictures(allProducts())
  pic('tag-hot', { label: '爆款', colors: ['#ff8a65', '#e64a19'], kind: 'tag' })
  pic('bank', { label: '银行卡', colors: ['#64b5f6', '#1565c0'], kind: 'bank' })
  for (const [name, label, colors] of articlePictures) pic(name, { label, colors, kind: 'article' })
  // Avatars are named by position, avatar-0 to avatar-11, so reordering the list changes which
  // face a stored address shows.
  avatarPictures.forEach(([label, colors], i) => pic(`avatar-${i}`, { label, colors, kind: 'avatar' }))
}

/** Faces of the demo participants of the assist activities. */
export const avatarPictures: [string, [string, string]][] = [
  ['王', orange], ['李', green], ['张', purple], ['刘', red], ['陈', teal], ['杨', pink],
  ['赵', brown], ['黄', yellow], ['周', green], ['吴', orange], ['徐', purple], ['孙', teal],
]

/**
 * Numeric references work in XML without declaring entities. One pass handles & together with the
 * rest, so nothing is escaped twice: "A&B" becomes "A&#38;B".
 */
const xml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Draws a registered picture as SVG text from its kind, colours and label. The label is escaped
 * before use; the colours go in as they are, so they must be plain colour values.
 */
export function renderSvg(p: Picture): string {
  const [a, b] = p.colors
  const label = xml(p.label)
  if (p.kind === 'article') {
    // The other measures follow from these two: the title is 750 / 14, rounded to 54, and the line
    // below it 750 / 32, rounded to 23.
    const [w, h] = [750, 360]
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="24" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.3}" r="${h * 0.28}" fill="#fff" opacity=".18"/>
<circle cx="${w * 0.12}" cy="${h * 0.85}" r="${h * 0.22}" fill="#fff" opacity=".12"/>
<text x="50%" y="52%" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="${Math.round(w / 14)}" font-weight="700" fill="#fff" text-anchor="middle" dominant-baseline="middle">${label}</text>
<text x="50%" y="72%" font-family="PingFang SC, sans-serif" font-size="${Math.round(w / 32)}" fill="#fff" opacity=".85" text-anchor="middle">Tavelo 鲜果</text>
</svg>`
  }
  if (p.kind === 'tag') {
    // The box has a fixed width and does not grow with its label; at size 20 about four Chinese
    // characters fit.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="40" viewBox="0 0 96 40"><rect width="96" height="40" rx="8" fill="${b}"/><text x="48" y="27" font-family="PingFang SC, sans-serif" font-size="20" fill="#fff" text-anchor="middle">${label}</text></svg>`
  }
  // Laid out for a label of one character, as in avatarPictures.
  if (p.kind === 'avatar') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><circle cx="60" cy="60" r="60" fill="url(#a)"/><text x="60" y="76" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="46" font-weight="600" fill="#fff" text-anchor="middle">${label}</text></svg>`
  }
  if (p.kind === 'bank') {
    // Draws a card shape and leaves the label out.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="${b}"/><rect x="28" y="40" width="64" height="40" rx="6" fill="#fff"/><rect x="28" y="48" width="64" height="8" fill="${a}"/></svg>`
  }
  // The four kinds are handled above, so this is reached just for a value outside the type.
  return ''
}

/**
 * Builds the product page's text, with the whole view first and the extra pictures after the
 * paragraph on delivery. The result is stored in the products row, so a change here shows in
 * databases seeded afterwards, not in existing ones.
 */
function detailHtml(p: Omit<SeedProduct, 'etime'>, main: string, extra: string[]): string {
  // Goods such as rice and eggs have an empty taste, and then the whole phrase is dropped rather
  // than left without a word.
  return `<h3>${p.title}</h3><p>${p.ftitle}。产地：${p.producer}，品类：${p.protype}${p.taste ? `，口感${p.taste}` : ''}。</p>` +
    `<p><img src="${main}" alt="${p.fruit}"/></p><p>我们与产地果园直接合作，成熟后采摘，当天分拣打包，全程冷链或顺丰发货，让您尝到枝头的新鲜。</p>` +
    extra.map((u) => `<p><img src="${u}" alt="${p.fruit}"/></p>`).join('') +
    '<p>温馨提示：水果为农产品，大小颜色略有差异；签收时请当面检查，如有坏果请在48小时内拍照联系客服，按坏果比例赔付。</p>'
}

/**
 * articles() picks from this table by index, so a new entry belongs at the end; reordering would
 * put the wrong picture above a text.
 */
const articlePictures: [string, string, [string, string]][] = [
  ['article-privacy', '隐私保护', teal], ['article-user', '用户协议', green], ['article-service', '商城服务', orange],
  ['article-tags', '商城标签', yellow], ['article-vip', '会员权益', purple], ['article-gold', '金币兑换', brown],
]

/**
 * Returns the texts by the mark they are stored under, which is the primary key of the articles
 * table. The marks are separate from the picture labels: 隐私协议 carries the picture labelled 隐私保护.
 */
function articles(): Record<string, string> {
  const img = (i: number) => {
    const [name, label, colors] = articlePictures[i]
    // Registers the picture and places its address in one go, under the same name and colours that
    // registerSeedPictures() uses, so the address also works in a later process that does not
    // seed.
    return `<p><img src="${pic(name, { label, colors, kind: 'article' })}" alt="${label}"/></p>`
  }
  return {
    隐私协议: `<h3>Tavelo 隐私政策</h3>${img(0)}<p>更新日期：2025年12月1日。Tavelo（以下简称“我们”）深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全可控。</p>
<h3>一、我们如何收集和使用您的个人信息</h3><p>在您注册账号时，我们会收集您的手机号码，用于创建账号、登录验证及订单通知。在您下单时，我们会收集收货人姓名、联系电话和收货地址，用于完成配送。为保障交易安全，我们会收集您的设备型号、设备标识和位置信息。</p>
<h3>二、我们如何共享、转让和公开披露您的个人信息</h3><p>除为完成配送而向物流服务商提供必要的收货信息、为完成支付而向支付机构提供必要的订单信息外，我们不会向任何第三方出售或提供您的个人信息。</p>
<h3>三、您的权利</h3><p>您可以在“我的-设置”中查询、更正您的个人信息，也可以申请注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>`,
    用户协议: `<h3>Tavelo 用户协议</h3>${img(1)}<p>欢迎您使用 Tavelo 鲜果商城。请您在注册前仔细阅读本协议，特别是以加粗形式提示您注意的免除或限制责任的条款。</p>
<h3>一、账号注册与使用</h3><p>您应使用本人实名手机号注册账号，并妥善保管账号和密码。因您保管不善导致的损失由您自行承担。一个手机号仅能注册一个账号。</p>
<h3>二、用户行为规范</h3><p>您不得利用本平台从事违法违规活动，不得恶意下单、恶意退款或利用系统漏洞获取不正当利益。如有违反，我们有权冻结相关权限或终止服务。</p>
<h3>三、协议的变更</h3><p>我们可能会适时修订本协议，修订后的协议将在平台公布，您继续使用即视为接受修订后的协议。</p>`,
    服务协议: `<h3>Tavelo 商城服务协议</h3>${img(2)}<p>本协议是您与 Tavelo 鲜果商城就商品购买、支付、配送及售后等事宜达成的约定。</p>
<h3>一、商品与价格</h3><p>商城展示的商品均为生鲜农产品，图片仅供参考，请以实物为准。商品价格以您下单时页面显示的价格为准，会员用户享受会员价。</p>
<h3>二、配送</h3><p>我们将在商品页面标注的发货时间内安排发货。部分商品因保鲜要求设有限购区域，限购区域内的地址无法下单，敬请谅解。</p>
<h3>三、售后服务</h3><p>签收后48小时内，如发现坏果、漏发、错发，请保留包装并拍照联系在线客服，我们核实后将按比例退款或补发。</p>`,
    商城标签说明: `<h3>商城标签说明</h3>${img(3)}<p>为方便您快速了解商品特点，我们为商品设置了以下标签：</p>
<p><b>自营</b>：由 Tavelo 自有仓库发货，品质与售后由平台直接负责。</p><p><b>热门</b>：近30天销量排名靠前的商品。</p>
<p><b>优选</b>：经买手实地考察、严格筛选的产区好货。</p><p><b>尝鲜</b>：当季首批上市的新鲜果品。</p><p><b>顺丰</b>：该商品使用顺丰冷链或顺丰快递发货。</p>`,
    会员注册协议: `<h3>Tavelo 会员注册协议</h3>${img(4)}<p>您购买会员专区任一商品后，即自动成为 Tavelo 会员，会员有效期自支付成功之日起计算。</p>
<h3>一、会员权益</h3><p>会员在有效期内购买商城商品可享受会员价；会员专享商品、专属客服、生日礼包等权益以页面公示为准。</p>
<h3>二、会员的取消</h3><p>会员权益为虚拟服务，开通后不支持退款。如会员存在违规行为，平台有权取消其会员资格。</p>
<h3>三、其他</h3><p>本协议未尽事宜，适用《Tavelo 用户协议》及《Tavelo 商城服务协议》。</p>`,
    金币兑换条款: `<h3>金币兑换条款</h3>${img(5)}<p>金币是您在 Tavelo 参与助力活动、邀请好友等获得的平台权益，1金币等值1元人民币，可用于商城消费，也可兑换至您绑定的银行卡。</p>
<h3>一、兑换规则</h3><p>每次兑换需收取一定比例的手续费，具体以兑换页面显示为准；每日兑换次数有限，次数用完请次日再试。</p>
<h3>二、到账时间</h3><p>兑换申请提交后，一般在1-3个工作日内到账，节假日顺延。</p>
<h3>三、风险提示</h3><p>请确认绑定的银行卡为本人名下，因信息填写错误导致的损失由用户自行承担。如发现异常兑换行为，平台有权冻结兑换权限。</p>`,
  }
}
