/**
 * Shapes of the demo shop's seed content. The content itself lives in
 * seed-data.ts and pictures.ts; the seeder (seed.ts) turns it into rows.
 * Money is in yuan with at most two decimals; ids are fixed so that links
 * between the records (banners to goods, brand tiles to categories) hold.
 */

export interface SeedSubCategory {
  id: number;
  cate: string;
  /** picture file name under the uploads folder, e.g. "cate/21.svg" */
  img: string;
}

export interface SeedCategory extends SeedSubCategory {
  children: SeedSubCategory[];
  /** shown on the "hot" category list */
  hot?: boolean;
}

export interface SeedGoodsType {
  id: number;
  name: string;
}

export interface SeedAttr {
  id: number;
  name: string;
  values: string[];
}

export interface SeedSku {
  /** one value per attribute, in the order of the goods' `attrs` */
  values: string[];
  price: number;
  stock: number;
}

export interface SeedGoods {
  id: number;
  name: string;
  /** a sub-category id */
  cate_id: number;
  type_id: number;
  price: number;
  old_price: number;
  unit: string;
  sales_num: number;
  /** positive reviews; when absent, a share of the sales that varies from goods to goods */
  good_num?: number;
  stock: number;
  is_new: boolean;
  is_tejia: boolean;
  chandi: string;
  guige: string;
  /** HTML of the description: paragraphs and <img src="/Uploads/..."> only */
  descr: string;
  /** relative path of the main picture, joined to the base URL as is: "Uploads/goods/12.svg" */
  img_url: string;
  /** further picture file names directly under the uploads folder: "goods/12-2.svg" */
  img_url_all: string[];
  attrs?: SeedAttr[];
  skus?: SeedSku[];
}

export interface SeedBanner {
  /** 1 home screen, 2 group-buy list */
  position: 1 | 2;
  /** file name under the uploads folder */
  img: string;
  /** absolute or site-relative address of a page; empty: the banner is inert */
  url: string;
  /** what it shows, in words: the title of the page it opens, and its name for a screen reader */
  name: string;
}

export interface SeedBrandTile {
  /** category id the goods tab filters on */
  brand: number;
  img: string;
}

export interface SeedQuanOffer {
  id: number;
  title: string;
  img: string;
  /** points price */
  jifen: number;
  /** face value in yuan */
  price: number;
  /** days of validity from the day of exchange */
  days: number;
  /** goods total in yuan a coupon of this offer needs (none: any order) */
  min?: number;
}

export interface SeedGroup {
  id: number;
  name: string;
  img_url: string;
  price: number;
  old_price: number;
  sales_num: number;
  guige: string;
  chandi: string;
  unit: string;
  /** end time relative to the seeding moment, in seconds (negative: already ended) */
  ends_in: number;
}

export interface SeedRechargeTier {
  /** price in yuan */
  money: number;
  /** balance credited */
  num: number;
}

export interface SeedInviteTier {
  id: number;
  /** invitations needed */
  users: number;
  /** points rewarded */
  jifen: number;
  title: string;
}

export type DocumentKey = 'zc' | 'xieyi' | 'zz' | 'dou' | 'kf';

export interface SeedDocument {
  title: string;
  /** a whole HTML page, UTF-8, phone-width layout, no outside resources */
  html: string;
}

export interface SeedShop {
  categories: SeedCategory[];
  types: SeedGoodsType[];
  goods: SeedGoods[];
  banners: SeedBanner[];
  brandTiles: SeedBrandTile[];
  quanOffers: SeedQuanOffer[];
  /** the coupon offered in the home screen's pop-up */
  popupQuan: SeedQuanOffer;
  groups: SeedGroup[];
  rechargeTiers: SeedRechargeTier[];
  inviteTiers: SeedInviteTier[];
  documents: Record<DocumentKey, SeedDocument>;
}

export interface SeedPicture {
  /** path under the uploads folder, e.g. "goods/12.svg" */
  file: string;
  /** SVG text */
  svg: string;
}
