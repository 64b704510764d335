/*
 * Maps the console's addresses to pages and keeps the signed-in part behind one guard. The login
 * and password forms stand outside it; every other page is a child of the shell, whose guard runs
 * before the shell is shown. Each page is loaded by a dynamic import when its route is first
 * needed. The router takes the first match, so the order of the entries counts.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';

import { BackOffice } from './back-office';

/** Signed in, with a password of the merchant's own: else the login or the password form. */
const signedIn: CanActivateFn = () => {
  // Both inject calls stay at the top of the guard, since inject works only while the router is
  // calling it, not after an await.
  const merchant = inject(BackOffice).merchant();
  const router = inject(Router);
  // Returning a parsed URL cancels the navigation and redirects there, where false would only
  // cancel it.
  if (!merchant) return router.parseUrl('/login');
  // The password route must stay outside this guard, or a merchant with must_change 1 would be
  // redirected to it without end.
  return merchant.must_change === 1 ? router.parseUrl('/password') : true;
};

/**
 * 'goods/new' comes before 'goods/:id', which would otherwise take "new" for an id, and '**' comes
 * last because it matches everything. An unknown address goes to '', from there to overview, and
 * so still meets the guard. The empty child needs pathMatch 'full', as an empty prefix matches any
 * address.
 */
export const routes: Routes = [
  { path: 'login', title: '登录 · 商家后台', loadComponent: () => import('./login/login-page').then((m) => m.LoginPage) },
  { path: 'password', title: '修改密码 · 商家后台', loadComponent: () => import('./password/password-page').then((m) => m.PasswordPage) },
  {
    path: '',
    canActivate: [signedIn],
    // The shell stays in place while its children change, and by the router's default its guard is
    // not run again for a move between them.
    loadComponent: () => import('./shell/shell-page').then((m) => m.ShellPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'overview' },
      { path: 'overview', title: '概览 · 商家后台', loadComponent: () => import('./overview/overview-page').then((m) => m.OverviewPage) },
      { path: 'goods', title: '商品 · 商家后台', loadComponent: () => import('./goods/goods-list-page').then((m) => m.GoodsListPage) },
      { path: 'goods/new', title: '新建商品 · 商家后台', loadComponent: () => import('./goods/goods-edit-page').then((m) => m.GoodsEditPage) },
      { path: 'goods/:id', title: '编辑商品 · 商家后台', loadComponent: () => import('./goods/goods-edit-page').then((m) => m.GoodsEditPage) },
      { path: 'orders', title: '订单 · 商家后台', loadComponent: () => import('./orders/orders-page').then((m) => m.OrdersPage) },
      { path: 'orders/:no', title: '订单详情 · 商家后台', loadComponent: () => import('./orders/order-detail-page').then((m) => m.OrderDetailPage) },
      { path: 'after-sales', title: '售后 · 商家后台', loadComponent: () => import('./after-sales/after-sales-page').then((m) => m.AfterSalesPage) },
      {
        path: 'after-sales/:no', title: '售后详情 · 商家后台',
        loadComponent: () => import('./after-sales/after-sales-detail-page').then((m) => m.AfterSalesDetailPage),
      },
      { path: 'refunds', title: '待退款 · 商家后台', loadComponent: () => import('./refunds/refunds-page').then((m) => m.RefundsPage) },
      { path: 'customers', title: '用户 · 商家后台', loadComponent: () => import('./customers/customers-page').then((m) => m.CustomersPage) },
      { path: 'customers/:id', title: '用户详情 · 商家后台', loadComponent: () => import('./customers/customer-detail-page').then((m) => m.CustomerDetailPage) },
      { path: 'reviews', title: '评价 · 商家后台', loadComponent: () => import('./reviews/reviews-page').then((m) => m.ReviewsPage) },
      { path: 'categories', title: '分类 · 商家后台', loadComponent: () => import('./front/categories-page').then((m) => m.CategoriesPage) },
      { path: 'banners', title: '轮播图 · 商家后台', loadComponent: () => import('./front/banners-page').then((m) => m.BannersPage) },
      { path: 'home-entries', title: '首页入口 · 商家后台', loadComponent: () => import('./front/home-entries-page').then((m) => m.HomeEntriesPage) },
      { path: 'brand-tiles', title: '品牌图 · 商家后台', loadComponent: () => import('./front/brand-tiles-page').then((m) => m.BrandTilesPage) },
      { path: 'quan-offers', title: '优惠券 · 商家后台', loadComponent: () => import('./front/quan-offers-page').then((m) => m.QuanOffersPage) },
      { path: 'audit', title: '操作日志 · 商家后台', loadComponent: () => import('./audit/audit-page').then((m) => m.AuditPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
