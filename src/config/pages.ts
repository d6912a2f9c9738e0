// The page table: which screens exist, under which routes, and the app-wide window settings.
// A route whose screen is not built yet opens the blank page.
import type { PageTable } from '../platform'

export type RoutePath =
  | '/pages/landing/landing'
  | '/pages/home/home'
  | '/pages/meter/nearbyMeter'
  | '/pages/contactUs/contactUs'
  | '/pages/question/question'
  | '/pages/question/question-detail'
  | '/pages/meter/homeMeter'
  | '/pages/setting/setting'
  | '/pages/noticeList/noticeList'
  | '/pages/recordList/recordList'
  | '/pages/tutorial/tutorial'
  | '/pages/setting/systemInfo'
  | '/pages/setting/reportIntro'
  | '/pages/meter/homeWifi'

// Every router call in the app is checked against these routes.
declare module '../platform/router/types' {
  interface RouteRegister {
    route: RoutePath
  }
}

const blank = () => import('../pages/blank.vue')
const landing = () => import('../pages/landing/landing.vue')

export const pageTable: PageTable<RoutePath> = {
  entry: '/pages/landing/landing',
  window: {
    navigationStyle: 'custom',
    orientation: 'portrait',
    bounce: 'none',
    title: 'Quorvel',
    backgroundColor: '#EEEFE9',
    darkMode: false,
    pullDownRefresh: false,
  },
  pages: {
    '/pages/landing/landing': { titleKey: '', isQuit: true, load: landing },
    '/pages/home/home': { titleKey: '', load: blank },
    '/pages/meter/nearbyMeter': { titleKey: '', load: blank },
    '/pages/contactUs/contactUs': { titleKey: 'contactus.title', load: blank },
    '/pages/question/question': { titleKey: 'leftMenus.faq', load: blank },
    '/pages/question/question-detail': { titleKey: 'leftMenus.faq', load: blank },
    '/pages/meter/homeMeter': { titleKey: '', load: blank },
    '/pages/setting/setting': { titleKey: 'leftMenus.settings', load: blank },
    '/pages/noticeList/noticeList': { titleKey: 'leftMenus.notification', load: blank },
    '/pages/recordList/recordList': { titleKey: 'history.title', load: blank },
    '/pages/tutorial/tutorial': { titleKey: 'leftMenus.tutorial', load: blank },
    '/pages/setting/systemInfo': { titleKey: 'settings.systeminfo', load: blank },
    '/pages/setting/reportIntro': { titleKey: 'settings.reportIntro', load: blank },
    '/pages/meter/homeWifi': { titleKey: '', load: blank },
  },
}
