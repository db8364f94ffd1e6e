// The console's pages: signing in, then the areas the operator's role may open. The address keeps
// the page after a hash (/admin/#/audit), so the server has one page to serve.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api'
import { AREAS, mayOpen } from './roles'
import { useSession } from './session'

const coming = AREAS.filter((a) => a.coming).map((a): RouteRecordRaw => ({
  path: a.path,
  component: () => import('./pages/ComingPage.vue'),
  props: { title: a.title, what: a.coming },
  meta: { title: a.title },
}))

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    children: [
      { path: '', redirect: '/dashboard' },
      { path: 'dashboard', component: () => import('./pages/DashboardPage.vue'), meta: { title: '概览' } },
      { path: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '审计日志' } },
      { path: 'operators', component: () => import('./pages/OperatorsPage.vue'), meta: { title: '操作员' } },
      { path: 'competitions', component: () => import('./pages/CompetitionsPage.vue'), meta: { title: '赛事' } },
      { path: 'money', component: () => import('./pages/MoneyPage.vue'), meta: { title: '资金' } },
      { path: 'players', component: () => import('./pages/PlayersPage.vue'), meta: { title: '玩家' } },
      { path: 'players/:id(\\d+)', component: () => import('./pages/PlayerPage.vue'), meta: { title: '玩家详情' } },
      { path: 'service', component: () => import('./pages/ServicePage.vue'), meta: { title: '客服' } },
      { path: 'content', component: () => import('./pages/ContentPage.vue'), meta: { title: '内容' } },
      ...coming.map((r) => ({ ...r, path: r.path.slice(1) })),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  const session = useSession()
  if (to.meta.public) return true
  if (!session.checked || !session.me) await session.load()
  if (!session.me) return { path: '/login', query: to.fullPath !== '/dashboard' ? { to: to.fullPath } : {} }
  if (!mayOpen(to.path, session.me.role)) return '/dashboard'
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Morvane 控制台`
})

whenSignedOut(() => {
  useSession().forget()
  if (router.currentRoute.value.path !== '/login')
    void router.push({ path: '/login', query: { to: router.currentRoute.value.fullPath } })
})
