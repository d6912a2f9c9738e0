/*
 * Checks the English and Chinese message catalogs as plain data, without starting a translator.
 * The tables at the top describe what the JSON files must contain: the order and size of the key
 * groups, the exact wording of selected texts, and keys that must stay although nothing uses them.
 * The tests compare both files with these tables and with each other, so adding, moving or
 * rewording a message usually means changing a table here too. Key order counts as well as
 * content, and it is read from the order in which the JSON files list their keys.
 */
import { describe, expect, it } from 'vitest'

import en from './en.json'
import zhHant from './zh-Hant.json'

/**
 * The wide type lets the tests index a catalog by a computed key. The property names also serve as
 * the locale names in the test titles and failure messages.
 */
const catalogs: Record<string, Record<string, string>> = { en, 'zh-Hant': zhHant }

// Keys the app gained beyond the original 142, after them at the end of each catalog.
const ADDED = ['page_load_failed', 'app_open_elsewhere']
/**
 * Takes the added keys out wherever they stand and keeps the order of the rest, so the group test
 * can ignore them. That they really stand at the end is checked separately in the first test.
 */
const original = (catalog: Record<string, string>) => Object.keys(catalog).filter((key) => !ADDED.includes(key))

// Prefix groups in the order the catalogs list them, with their sizes.
const GROUPS: [string, number][] = [
  ['commons.', 16],
  ['firebase.', 1],
  ['', 39],
  ['leftMenus.', 8],
  ['history.', 1],
  ['contactus.', 2],
  ['settings.', 7],
  ['meterPage.', 18],
  ['meterWifi.', 23],
  ['msidInfoPopup.', 3],
  ['http.', 7],
  ['access_', 8],
  ['ios_', 4],
  ['android_', 5],
]

/**
 * Gives the group prefix of a key, or the empty prefix for a key that matches none of the named
 * ones. The empty prefix has to be skipped in the search: every string starts with it and it
 * stands third in `GROUPS`, so it would catch "meterWifi.refresh" before "meterWifi." was tried.
 * As it is, that key gives "meterWifi.", while "server_error" matches nothing and falls back to
 * the empty group.
 */
function groupOf(key: string): string {
  return GROUPS.find(([prefix]) => prefix !== '' && key.startsWith(prefix))?.[0] ?? ''
}

// Texts the screens and services rely on word for word; null where only one language is fixed.
const QUOTED: [string, string | null, string | null][] = [
  ["commons.Agree", "Agree", "同意"],
  ["commons.chinese", "中文", "中文"],
  ["commons.menu", "Menu", null],
  ["commons.reset", "Reset", null],
  ["commons.cancel", "Cancel", "取消"],
  ["commons.use", "Yes", "是"],
  ["commons.not_use", "NO", "否"],
  ["commons.no_history", "No Record", "無紀錄"],
  ["commons.retry", "Retry", "重設"],
  ["commons.retry2", "Retry", "重試"],
  ["commons.on", "ON", "開"],
  ["commons.off", "OFF", "關"],
  ["commons.go", "Go", null],
  ["commons.close", "Close", null],
  ["commons.setting", "Setting", "設置"],
  ["firebase.fail", "Firebase Push Token acquisition failed", "Firebase Push Token 獲取失敗"],
  ["not_connected_to_internet", "No Internet Connection", null],
  ["confirm_such_policy", "I agree to the Privacy Policy and Terms and conditions", null],
  ["please_agree_to_policy", "Please agree to Privacy Policy and Terms and conditions", null],
  ["popup_reset_home_meter", "Reset your home meter?", null],
  ["connecting_to_server", "Connecting to server", "連接伺服器"],
  ["server_error", "Unable to connect to the server, please check the network and try again.", "無法取得伺服器連線，請檢查網絡後重試"],
  ["submit_failed", "Submission Failure", null],
  ["reading_will_be_auto_uploaded", "Reading will be submitted when this app is re-opened with internet connection", "當互聯網連線時重啟此應用程式，煤氣錶度數將會自動上傳 "],
  ["turn_on_bluetooth", "Please Turn On Bluetooth", null],
  ["setup_success", "Setup Successful", "設置成功"],
  ["will_receive_notification", "You will start receiving meter reading reminder", null],
  ["readAt", "Read", null],
  ["upload", "Upload", null],
  ["not_uploaded", "Not uploaded yet", null],
  ["thanks_for_submitting_reading", "Thank You", null],
  ["exceed_limit", "Please try again tomorrow", "請明天重試"],
  ["wifi_meter_to_clear_setting", "Confirm to clear WiFi setting?", null],
  ["wifi_meter_to_setup_connectivity", "Setup WiFi auto subscription", null],
  ["wifi_mode_title", "WiFi Mode: Automatic Meter Reading Reporting", "WiFi模式: 自動報錶"],
  ["wifi_mode_detail", "Configure WiFi setting of your smart gas meter to enable automatic meter reading reporting on your billing day every month.", "為智能報錶器設置WiFi設定，\n可每月於截數日自動上傳煤氣錶讀數。"],
  ["ble_mode_title", "Bluetooth Mode: One-click Meter Reading Reporting", "藍牙模式: 一鍵報錶"],
  ["ble_mode_detail", "Connect gas meter with smart device through Bluetooth to simplify meter reading reporting process. Pair up with your smart gas meter to provide one-click meter reading reporting experience and monthly reporting notification. May even connect to other smart gas meters and help your friends to report gas meter readings.", "通過藍牙連接智能報錶器，\n報讀煤氣錶度數，簡化報錶程式。\n\n配對家中智能煤氣錶，\n一按即可報錶， 並收到報錶提示。\n更可連接其他智能煤氣錶，\n為親朋好友報錶。 "],
  ["disclaimer", "Disclaimer, Terms & Conditions", "《免責聲明及使用條款》"],
  ["privacy_policy", "Privacy Policy Statement", "《私隱政策聲明》"],
  ["submit_success", "Self-reading is completed", null],
  ["meter_reading", "Meter Reading", "煤氣錶度數"],
  ["reading_time", "Meter Reading Time", "報讀時間"],
  ["version_update_force", "Please download latest version of Quorvel", "請下載最新版本Quorvel"],
  ["version_update_secondary", "There is an updated version of Quorvel", "Quorvel有更新版本"],
  ["push_notification_tips", "You have not yet enabled notification permissions and cannot receive message notifications. \nDo you want to proceed to settings?", "您尚未開啟通知權限，無法接受到消息通知，是否前往設置？"],
  ["location_service_tips", "You have not opened the location service and will not be able to search for nearby Meter. Do you want to open the location service?", null],
  ["bluetooth_open", "Bluetooth enabled", null],
  ["init_database_fail", "The app will be ready after successful initialization", "應用程式初始化成功後即可使用"],
  ["leftMenus.return", "Return", "返回主頁"],
  ["leftMenus.resetHomeMeter", "Reset Home Meter", null],
  ["leftMenus.notification", "Notification", "提示信息"],
  ["leftMenus.tutorial", "Tutorial", "教學圖"],
  ["leftMenus.faq", "FAQ", "常見問題"],
  ["leftMenus.settings", "Settings", null],
  ["history.title", "Reporting History\n(Last 30 records)", "報錶紀錄 (最近30次)"],
  ["contactus.title", "Contact us (24-hour)", "聯絡我們 (24小時)"],
  ["contactus.call", "Call", "撥打"],
  ["settings.reporthint", "Notification", "報錶提示"],
  ["settings.language", "Language", null],
  ["settings.smartreport", "Quorvel", "智能報錶"],
  ["settings.reportIntro", "Brellix Quorvel System", "Quorvel系統"],
  ["settings.systeminfo", "System Info", "系統資料"],
  ["settings.go", "Next", "前往"],
  ["settings.confirm_turn_off_notification", "Are you sure to turn off notification?", null],
  ["meterPage.account_number", "Account Number", "賬號"],
  ["meterPage.home_meter", "Home Gas Meter", null],
  ["meterPage.other_meter", "Other Gas Meter", null],
  ["meterPage.no_meter", "Cannot Find Meter Nearby", null],
  ["meterPage.walk_closer", "Please get closer to the gas meter", null],
  ["meterPage.select_gas_meter", "Select Meter Reader ", "選取智能報錶器編號 "],
  ["meterPage.can_reference_meter_code", "MSID can be found on your gas meter or gas bill", null],
  ["meterPage.scan_meter_qr_code", "Or Scan QR code on your gas meter or gas bill", null],
  ["meterPage.searching", "Search...", null],
  ["meterPage.search_meter_no_result", "Cannot find such meter", null],
  ["meterPage.select_wifi_subscription", "Configure or Re-configure WiFi for submitting reading ?", "設置或重置WiFi 自動報錶"],
  ["meterPage.reading_data", "Reading Meter Data", "讀取數據中"],
  ["meterPage.wifi_meter_to_reset_connectivity", "Confirm to reset/clear WiFi setting?", null],
  ["meterPage.wifi_failed_to_get_mac_address", "MAC Address is not available", null],
  ["meterPage.refresh", "Search", null],
  ["meterPage.report", "Report", "報 讀"],
  ["meterPage.scan", "Scan", "掃 描"],
  ["meterWifi.home_wifi", "Home WiFi Setting", null],
  ["meterWifi.nearby_wift", "Search nearby WiFi network", null],
  ["meterWifi.select_wifi_network", "Select WiFi Network", null],
  ["meterWifi.wifi_network_support", "Wi-Fi frequency band: 2.4GHz (Not support 5GHz)", null],
  ["meterWifi.refresh", "Search", null],
  ["meterWifi.meter_station_mac", "Meter Station MAC:", "讀錶器 MAC:"],
  ["meterWifi.manual_wifi_ssid", "Manually input WiFi settings", null],
  ["meterWifi.connecting", "Connecting", "連接中"],
  ["meterWifi.setting_up", "Setup in Progress", "設置中"],
  ["meterWifi.input_wifi_ssid_name", "Please input WiFi connection (SSID)", null],
  ["meterWifi.wifi_ssid_network", "WiFi Name(SSID)", "WiFi名稱(SSID)"],
  ["meterWifi.input_wifi_pw", "Please input WiFi password\n(Password should be at least 8 characters, *if any*)", "輸入WiFi密碼\n(*如有*，密碼必須最少8位字符)"],
  ["meterWifi.sending_wifi_setting", "Sending WiFi Setting", "發送WiFi設定"],
  ["meterWifi.wifi_meter_connectivity_positive", "WiFi Setup Successfully", "WiFi設置成功"],
  ["meterWifi.wifi_meter_connectivity_negative", "Not yet connect to WiFi", "WiFi設置失敗"],
  ["meterWifi.wifi_meter_subscription_statement", "Reading is received and will be uploaded automatically every month", "讀數已成功收到並將每月自動上傳煤氣錶讀數！"],
  ["meterWifi.wifi_error_code_01", "Can't find your home Wi-Fi network. Please refer to the FAQs.\n(Error code : 01)", "未能成功搜索路由器，請參考常見問題\n(錯誤代碼 01)"],
  ["meterWifi.wifi_error_code_02", "Can't connect your home Wi-Fi network. Please refer to the FAQs.\n(Error code : 02)", "未能成功連接路由器，請參考常見問題\n(錯誤代碼 02)"],
  ["meterWifi.wifi_error_code_04", "Can't connect to server. Please refer to the FAQs.\n(Error code : 04)", "未能成功連接服務器，請參考常見問題\n(錯誤代碼 04)"],
  ["meterWifi.wifi_error_code_08", "Can't connect to server. Please refer to the FAQs.\n(Error code : 08)", "未能成功收到服務器的回應，請稍後再試\n(錯誤代碼 08)"],
  ["meterWifi.wifi_error_code_10", "An error occurred. Please refer to the FAQs.\n(Error code : 10)", "其他問題，請參考常見問題\n(錯誤代碼 10)"],
  ["meterWifi.wifi_error_code_99", "Request timed out. Please try again later.", "請求超時, 請稍後再試。"],
  ["meterWifi.no_wifi_network", "Cannot Find WiFi Network Nearby", null],
  ["msidInfoPopup.title", "MSID can be found on your gas meter or gas bill", null],
  ["msidInfoPopup.biaotie", "Gas Meter", null],
  ["msidInfoPopup.meiqidan", "Gas Bill", null],
  ["access_return_button", "Home", "返回主頁"],
  ["access_call_phone", "The app is not allowed to make calls", "未允許app撥打電話權限"],
  ["ios_request_camera", "Please open camera permissions", null],
  ["ios_request_camera_tip", "Tip", null],
  ["ios_open_bluetooth", "Please turn on Bluetooth", null],
  ["ios_request_bluetooth_permission", "The program did not obtain Bluetooth permission. Do you want to go to Settings?", null],
  ["android_location_permission", "Location permission", "位置信息權限"],
  ["android_coarse_permission", "Nearby devices", "附近設備權限"],
  ["android_request_permissions_tip", "Program requires the following permissions:", "程式運行需要以下權限："],
]

/**
 * Only the presence of these keys is fixed, not their wording: none of them has a row in `QUOTED`.
 * Their texts are covered just by the general check that no text is empty.
 */
const NEVER_LOOKED_UP = [
  'privacy_policy_and_disclaimer',
  'check_internet_connection',
  'meter_msid',
  'http.errInterface',
  'http.err401',
  'http.err403',
  'http.err404',
  'http.errDefault',
  'http.errNetwork',
  'http.errTimeout',
  'access_menu_button',
  'android_open_bluetooth',
  'android_bluetooth_permission',
]

describe('message catalogs', () => {
  it('hold the same 142 keys, then the added ones, none of them with an empty text', () => {
    // The sizes in `GROUPS` add up to the same 142, so a new key needs either an entry in `ADDED`
    // or a change to both numbers.
    expect(original(en)).toHaveLength(142)
    // Both lists are sorted because `toEqual` on arrays depends on order, and this line is only
    // about having the same keys. A key missing from either language fails here.
    expect(Object.keys(zhHant).sort()).toEqual(Object.keys(en).sort())
    // Cutting off the first 142 keys must leave exactly the added ones, in the listed order. This
    // fixes their place as well as their number: an added key placed further up would push an
    // original key into the remainder.
    for (const catalog of Object.values(catalogs)) expect(Object.keys(catalog).slice(142)).toEqual(ADDED)
    for (const catalog of Object.values(catalogs)) {
      // Collects the offending entries instead of checking them one at a time, so a failure prints
      // the keys and their values. A text that ends in blanks passes, and some quoted texts do end
      // that way.
      expect(Object.entries(catalog).filter(([, text]) => typeof text !== 'string' || text === '')).toEqual([])
    }
  })

  // Runs once for each catalog. Two results are gathered in one pass, the sequence of groups and
  // the count for each, because neither is enough alone.
  it.each(Object.keys(catalogs))('%s lists its keys group by group, with the group sizes', (locale) => {
    const order: string[] = []
    const sizes = new Map<string, number>()
    for (const key of original(catalogs[locale])) {
      const group = groupOf(key)
      // A prefix is added only when it differs from the one before, so a run of neighbouring keys
      // counts once. For the first key the array is empty, the look-up gives undefined, and the
      // prefix is added. If a group were split in two, its prefix would appear twice and the
      // comparison with `GROUPS` would fail.
      if (order[order.length - 1] !== group) order.push(group)
      // The map adds up all keys of a group even if they stand apart, so it could not reveal a
      // split group by itself.
      sizes.set(group, (sizes.get(group) ?? 0) + 1)
    }
    expect(order).toEqual(GROUPS.map(([prefix]) => prefix))
    // Spreading the map gives pairs of prefix and count in the order the groups were first met,
    // which is the same shape as `GROUPS`.
    expect([...sizes]).toEqual(GROUPS)
  })

  // Each row is spread over the three parameters, and the key becomes the test title. A null skips
  // the check for that language, so a row with one null still fixes the other text.
  it.each(QUOTED)('%s reads exactly as quoted', (key, enText, zhText) => {
    // `toBe` compares the whole string, so line breaks and blanks at the end count too. The cast
    // is needed because the key arrives as a plain string. A key missing from the catalog gives
    // undefined and fails.
    if (enText !== null) expect(en[key as keyof typeof en]).toBe(enText)
    if (zhText !== null) expect(zhHant[key as keyof typeof zhHant]).toBe(zhText)
  })

  it('keeps the keys that nothing looks up', () => {
    for (const key of NEVER_LOOKED_UP) {
      // The array makes the matcher take the key as one property name. To this matcher a dotted
      // string is a path, so "http.err401" could be read as `err401` inside `http`, while the
      // catalogs are flat.
      expect(en).toHaveProperty([key])
      expect(zhHant).toHaveProperty([key])
    }
  })

  it('puts the code of a station status on a second line, but not for the timeout', () => {
    for (const [locale, catalog] of Object.entries(catalogs)) {
      // The codes are strings because the leading zero is part of the message key.
      for (const code of ['01', '02', '04', '08', '10']) {
        // Two pieces after the split mean exactly one line break in the text. For code 01 in
        // English, the second piece is "(Error code : 01)".
        const lines = catalog[`meterWifi.wifi_error_code_${code}`].split('\n')
        // The label names the language and the code, which a failure inside two nested loops would
        // otherwise not show.
        expect(lines, `${locale} ${code}`).toHaveLength(2)
        expect(lines[1]).toContain(code)
      }
      // The timeout text has to stay on a single line, so 99 is left out of the list of codes
      // above.
      expect(catalog['meterWifi.wifi_error_code_99']).not.toContain('\n')
    }
  })
})
