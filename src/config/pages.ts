// The page table: which screens exist, under which routes, and the app-wide window settings.
import { t } from '../locale/i18n'
import { ui, type PageTable } from '../platform'

/**
 * The same fourteen paths are the keys of pageTable.pages below. A new screen needs its path here
 * and an entry there, and a renamed one has to change in both.
 */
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
  // Merges into the router's own interface. The imports at the top make this file a module, so the
  // block extends the existing module's types and adds nothing at run time.
  interface RouteRegister {
    route: RoutePath
  }
}

/**
 * The import sits inside a function, so the screen's code is requested when load is called and not
 * when this table is read. A static import would pull the screen into the code that loads the
 * table.
 */
const landing = () => import('../pages/landing/landing.vue')
const home = () => import('../pages/home/home.vue')

/**
 * The entry path must also be a key of pages. The window title is the literal app name, whereas
 * titleKey holds a text key. package.test.ts compares the title and background colour with the
 * package settings and index.html, so change them together.
 */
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
    '/pages/home/home': { titleKey: '', load: home },
    '/pages/meter/nearbyMeter': { titleKey: '', load: () => import('../pages/meter/nearbyMeter.vue') },
    '/pages/contactUs/contactUs': { titleKey: 'contactus.title', load: () => import('../pages/contactUs/contactUs.vue') },
    '/pages/question/question': { titleKey: 'leftMenus.faq', load: () => import('../pages/question/question.vue') },
    '/pages/question/question-detail': { titleKey: 'leftMenus.faq', load: () => import('../pages/question/question-detail.vue') },
    '/pages/meter/homeMeter': { titleKey: '', load: () => import('../pages/meter/homeMeter.vue') },
    '/pages/setting/setting': { titleKey: 'leftMenus.settings', load: () => import('../pages/setting/setting.vue') },
    '/pages/noticeList/noticeList': { titleKey: 'leftMenus.notification', load: () => import('../pages/noticeList/noticeList.vue') },
    '/pages/recordList/recordList': { titleKey: 'history.title', load: () => import('../pages/recordList/recordList.vue') },
    '/pages/tutorial/tutorial': { titleKey: 'leftMenus.tutorial', load: () => import('../pages/tutorial/tutorial.vue') },
    '/pages/setting/systemInfo': { titleKey: 'settings.systeminfo', load: () => import('../pages/setting/systemInfo.vue') },
    '/pages/setting/reportIntro': { titleKey: 'settings.reportIntro', load: () => import('../pages/setting/reportIntro.vue') },
    '/pages/meter/homeWifi': { titleKey: '', load: () => import('../pages/meter/homeWifi.vue') },
  },
  // A screen that cannot be fetched (offline before the app's files were kept) says so, rather
  // than leaving the tap without an answer.
  onLoadFailure() {
    // The texts are looked up when the failure happens, not when the table is built. The dialog's
    // promise is dropped with void, so the handler returns before the user answers.
    void ui.showModal({ content: t('page_load_failed'), showCancel: false, confirmText: t('commons.confirm') })
  },
}
