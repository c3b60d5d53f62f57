// Every screen the app can open, by route path. Each screen is loaded when first opened; a path that is not
// here opens the stack's "页面不存在" screen.
import type { RouteDef } from '@/navigation/stack';

export const routes: readonly RouteDef[] = [
  { path: 'pages/index/index', load: () => import('./pages/index/index.vue'), exit: true },
  { path: 'pages/intro/intro', load: () => import('./pages/intro/intro.vue') },
  { path: 'pages/person/setting/setting', load: () => import('./pages/person/setting/setting.vue') },
  { path: 'pages/person/about-us/about-us', load: () => import('./pages/person/about-us/about-us.vue') },
  { path: 'pages/person/contact-us/contact-us', load: () => import('./pages/person/contact-us/contact-us.vue') },
  { path: 'pages/person/feedback/feedback', load: () => import('./pages/person/feedback/feedback.vue') },
  { path: 'pages/person/agreement/service-agreement', load: () => import('./pages/person/agreement/service-agreement.vue') },
  { path: 'pages/person/agreement/privacy-policy', load: () => import('./pages/person/agreement/privacy-policy.vue') },
  { path: 'pages/person/share/share', load: () => import('./pages/person/share/share.vue') },
  { path: 'pages/person/login', load: () => import('./pages/person/login.vue') },
  { path: 'pages/person/reg', load: () => import('./pages/person/reg.vue') },
  { path: 'pages/person/forget', load: () => import('./pages/person/forget.vue') },
  { path: 'pages/person/setting/change-password/change-password', load: () => import('./pages/person/setting/change-password/change-password.vue') },
  { path: 'pages/evaluate/bp-comment/bp-comment', load: () => import('./pages/evaluate/bp-comment/bp-comment.vue') },
  { path: 'pages/evaluate/comments/comments', load: () => import('./pages/evaluate/comments/comments.vue') },
  { path: 'pages/evaluate/bp-comment/quality-chart/quality-chart', load: () => import('./pages/evaluate/bp-comment/quality-chart/quality-chart.vue') },
];
