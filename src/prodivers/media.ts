import { settings } from '../app/device/settings';
import type { Num } from './records';

const URL = settings.URL;

/** Where every shop operation is addressed (also the first-screen replies' key). */
export const HOST = `${URL}api.php/`;

/** Picture addresses: each record field has its own join, kept exactly as the server lays out its files. */
export const media = {
  /** `img_url` of goods, group buys, order-detail lines and cart lines */
  goods: (imgUrl: string) => URL + imgUrl,
  /** `img_url` of the line in an order list row */
  orderRow: (imgUrl: string) => `${URL}/${imgUrl}`,
  /** `img_url` of the product in the SKU panel */
  skuPanel: (imgUrl: string) => `${URL}/${imgUrl}`,
  /** one file name of `img_url_all` */
  slide: (name: string) => `${URL}./Uploads/${name}`,
  /** `img` of banners, brand tiles, categories and coupon offers */
  uploads: (img: string) => `${URL}/Uploads/${img}`,
  /** an uploaded avatar, as stored in `head_img` */
  avatar: (img: string) => `${URL}Uploads/${img}`,
  /** a photo of an after-sales request or a review, as the upload answered its name */
  uploaded: (img: string) => `${URL}Uploads/${img}`,
  /** an uploaded identity photo, as stored in `img1` to `img3` */
  idPhoto: (img: string) => `${URL}./Uploads/${img}`,
  inviteThumb: () => `${URL}logo.png`,
  inviteLink: (userId: Num) => `${URL}index.php/Home/Login/register?parent=${userId}`,
  /** the product as a deep link into the app the shop serves */
  goodsLink: (id: Num) => `${URL}#/good-info?id=${encodeURIComponent(String(id))}`,
} as const;

/** The avatar of a customer whose record names no photo of their own (or one that cannot be loaded). */
export const DEFAULT_AVATAR = 'assets/imgs/avatar.png';

/** The avatar to show for a `head_img` as the server holds it: that photo, else the default one. */
export function avatarOf(headImg: unknown): string {
  return typeof headImg === 'string' && headImg.trim() !== '' ? headImg : DEFAULT_AVATAR;
}

/** Web documents shown in the document viewer, by who opens them. */
export const documents = {
  privacyHome: `${URL}/api.php/App/zc`,
  privacyLogin: `${URL}api.php/app/zc`,
  agreement: `${URL}api.php/app/xieyi`,
  privacyMember: `${URL}/api.php/App/zc`,
  licence: `${URL}/api.php/App/zz`,
  service: `${URL}/kf.html`,
  rechargeRules: `${URL}api.php/` + '/App/dou',
  tracking: (tranNo: string) => `${settings.trackingUrl}result.jsp?nu=${encodeURIComponent(tranNo)}`,
} as const;
