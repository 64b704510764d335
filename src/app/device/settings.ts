/**
 * Settings fixed in the build. `SHOP_URL` and `SHOP_TRACKING_URL` are baked in
 * by `npm run build` from the environment variables of the same names; a web
 * build without them talks to the server that serves it.
 */
import { SERVICE_PHONE } from './service-desk';

declare const SHOP_URL: string | undefined;
declare const SHOP_TRACKING_URL: string | undefined;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function baked(value: string | undefined): string {
  return typeof value === 'string' ? value : '';
}

const URL = withSlash(baked(typeof SHOP_URL === 'undefined' ? undefined : SHOP_URL) || `${globalThis.location?.origin ?? 'http://127.0.0.1:8100'}/`);

export const settings = {
  /** the shop server's base address; always ends with "/" */
  URL,
  /** the app's WeChat application identifier, handed to the WeChat payment bridge */
  wxAppId: 'wx7d2c5a91e3b84f06',
  /** customer-service hotline dialled from the product, the order detail, the member centre and "关于我们" */
  servicePhone: SERVICE_PHONE,
  /** base of the parcel-tracking page: "result.jsp?nu=<tracking number>" is appended */
  trackingUrl: withSlash(baked(typeof SHOP_TRACKING_URL === 'undefined' ? undefined : SHOP_TRACKING_URL) || URL),
} as const;
