// The hotlines and the FAQ that ship with the app. The contact and FAQ screens show them until
// the server's basic information brings lists of its own, and then never again: a server list
// replaces its built-in list whole.
//
// Texts are plain text in one language each. A line break inside a text is written as a
// backslash followed by "n" (that is how the server sends them too), never as a newline.

import { hotlines } from './hotlines'

/** One hotline of the contact list. */
export interface ContactModel {
  /**
   * The suffixes are part of a contract: localizedField builds the name at run time from a base
   * such as "subject", an underscore and "en" or "zh". The compiler cannot see that link, so a
   * field renamed here and in the data would still compile but read as an empty text.
   */
  subject_en: string
  subject_zh: string
  /** As shown; its blanks are dropped only when it is dialled. */
  phone: string
  /**
   * Lets a record carry further fields. Their values are unknown and need a type check before use.
   * It also means that a misspelled extra field in a literal is not reported, while a missing
   * required one still is.
   */
  [field: string]: unknown
}

/** One question with its answer. */
export interface FaqItemModel {
  /**
   * Questions stay on one line, without line break markers; the tests hold the built-in ones to
   * that.
   */
  subject_en: string
  subject_zh: string
  /**
   * The answers are the one place in the built-in lists where the backslash-n marker occurs. The
   * text must go through withLineBreaks before it is shown, or the marker appears as two visible
   * characters.
   */
  content_en: string
  content_zh: string
  [field: string]: unknown
}

/** One group of questions, a section of the FAQ list. */
export interface FaqGroupModel {
  /**
   * Group titles use the base "type" where questions and hotlines use "subject", so a heading is
   * read with localizedField(group, 'type', locale).
   */
  type_en: string
  type_zh: string
  /**
   * Frozen together with the group in the built-in list, because deepFreeze descends into nested
   * arrays.
   */
  items: FaqItemModel[]
  [field: string]: unknown
}

/**
 * The compile-time side of deepFreeze: objects become readonly at every depth, arrays become
 * readonly arrays, and strings, numbers and unknown stay as they are. Without the recursion only
 * the outer list would be protected, and an assignment to a question's text would compile and then
 * throw at run time.
 */
type Frozen<T> = T extends object ? { readonly [K in keyof T]: Frozen<T[K]> } : T

/**
 * Freezes the value in place and returns the same object, not a copy, so every other reference to
 * it sees frozen data too. The value must be a tree: there is no record of visited objects, and a
 * cycle would recurse until the stack overflows.
 */
function deepFreeze<T>(value: T): Frozen<T> {
  // typeof null is also "object", so null is excluded by name; Object.values(null) would throw.
  // Strings, numbers and the like are immutable already and end the recursion.
  if (typeof value === 'object' && value !== null) {
    // Object.freeze protects one level only, so the contents are visited as well. For defaultFaqs
    // the path runs from the list to a group, its items array, each question and finally the
    // texts.
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  // The cast changes the type alone; the checker cannot work out that the loop has frozen the
  // deeper levels.
  return value as Frozen<T>
}

/** The supplier's three hotlines. */
export const defaultContacts: Frozen<ContactModel[]> = deepFreeze<ContactModel[]>([
  { subject_en: 'Emergency Hotline', subject_zh: '緊急事故熱線', phone: hotlines.emergency },
  { subject_en: 'Customer Service Hotline', subject_zh: '客戶服務熱線', phone: hotlines.customerService },
  { subject_en: 'Meter-Reading Reporting Hotline', subject_zh: '報錶熱線', phone: hotlines.meterReading },
])

/**
 * Not frozen at this point, but defaultFaqs below freezes this very array and its entries, so
 * nothing may be added to it after the module has loaded. In the source a marker is typed \\n,
 * which gives a backslash and an n in memory; a single backslash would put a real newline into the
 * text, which the tests reject.
 */
const generalQuestions: FaqItemModel[] = [
  {
    subject_en: 'Where can I find the MSID of my gas meter?',
    subject_zh: '在哪裏可以找到煤氣錶的MSID？',
    content_en:
      'The MSID is the ten-digit number of the meter station fitted to your gas meter. You can find it:\\n• on the label of the meter station;\\n• on your gas bill, next to the meter details;\\n• in the QR code on the meter, which the app reads when you tap Scan.',
    content_zh: 'MSID是安裝在煤氣錶上的錶站的十位數字編號，可在以下位置找到：\\n• 錶站的標籤上；\\n• 煤氣賬單上的煤氣錶資料旁；\\n• 煤氣錶上的QR碼，按「掃 描」即可讀取。',
  },
  {
    subject_en: 'Several meters were found nearby. Which one is my home meter?',
    subject_zh: '附近找到多個煤氣錶，哪一個是我家的煤氣錶？',
    content_en:
      'The app lists every meter station within Bluetooth range, including those of your neighbours.\\nCompare the MSID in the list with the MSID on your own meter or on your gas bill, and choose the one that matches. If you are not sure, stand close to your own meter and search again.',
    content_zh: '應用程式會列出藍牙範圍內的所有錶站，包括鄰居的煤氣錶。\\n請將清單上的MSID與你的煤氣錶或煤氣賬單上的MSID比對，並選擇相符的一個。如不確定，請站近你的煤氣錶再搜尋一次。',
  },
  {
    subject_en: 'Why is the reading of the meter station different from the figures on my gas meter?',
    subject_zh: '為何錶站的讀數與煤氣錶上顯示的數字不同？',
    content_en:
      'The meter station counts the same gas as the dial of your meter, but it reports whole units only, and it reads the meter at the moment you tap Report.\\nA small difference in the last digit is normal, for example when gas is being used while you read. If the difference is larger than one unit, please call our Customer Service Hotline.',
    content_zh: '錶站與煤氣錶的數字盤記錄相同的用氣量，但錶站只報告整數單位，並以你按下「報 讀」一刻的讀數為準。\\n最後一位數字有輕微差異屬正常，例如讀錶時正在使用煤氣。如差異多於一個單位，請致電客戶服務熱線。',
  },
  {
    subject_en: 'Where can I see the readings I have reported?',
    subject_zh: '在哪裏可以查看已提交的讀數？',
    content_en:
      'Open the menu and choose Reporting History. It shows your last 30 readings with their reading times.\\nReadings that have not reached us yet are marked as not uploaded; tap Upload to send them once you are online.',
    content_zh: '打開選單並選擇「報錶紀錄」，即可查看最近30次讀數及讀錶時間。\\n未成功提交的讀數會標示為「尚未上傳」；連接網絡後可按「上傳」再次提交。',
  },
  {
    subject_en: 'How are the readings of my home meter marked in the reporting history?',
    subject_zh: '報錶紀錄中如何標示家中煤氣錶的讀數？',
    content_en:
      'Readings of the meter you paired as your home meter are marked with the house icon.\\nReadings of other meters that you reported for family or neighbours carry no house icon, so you can tell them apart at a glance.',
    content_zh: '已配對為家中煤氣錶的讀數會以房屋圖示標示。\\n為親友或鄰居提交的其他煤氣錶讀數則沒有房屋圖示，方便你一眼分辨。',
  },
  {
    subject_en: 'How can I stop the meter-reading reminders?',
    subject_zh: '如何停止接收報錶提示？',
    content_en: "Open the menu, choose Settings and switch Notification off.\\nYou can switch it on again at any time. You may also turn off the app's notifications in your phone's settings.",
    content_zh: '打開選單，選擇「設定」並關閉「報錶提示」。\\n你可隨時重新開啟，亦可在手機設定中關閉本應用程式的通知。',
  },
]

/**
 * Bullets and step numbers are ordinary characters of the text, each placed after a marker; no
 * list markup is involved. Some answers quote labels and messages in both languages, such as "WiFi
 * Setup Successfully", so a change of that wording has to be carried over here by hand. The tests
 * expect ten entries in this group, and adding or removing one means changing that count.
 */
const wifiQuestions: FaqItemModel[] = [
  {
    subject_en: 'What should I do when the app says the request timed out during the Wi-Fi set-up?',
    subject_zh: '設定Wi-Fi時顯示「要求逾時」，應該怎樣做？',
    content_en:
      'The meter station did not answer in time. Please:\\n1. Stand within a few metres of the gas meter.\\n2. Make sure Bluetooth is on and no other phone is connected to the meter station.\\n3. Try the Wi-Fi set-up again a few minutes later.',
    content_zh: '錶站未能及時回應。請：\\n1. 站在煤氣錶數米範圍內。\\n2. 確保藍牙已開啟，並沒有其他手機連接錶站。\\n3. 數分鐘後再次設定Wi-Fi。',
  },
  {
    subject_en: 'The Wi-Fi set-up failed with an error code. What should I do?',
    subject_zh: 'Wi-Fi設定失敗並顯示錯誤代碼，應該怎樣做？',
    content_en:
      'The meter station reports one of these codes. Please follow the steps for yours:\\n• 01, network not found: check that the router is on and that the network name (SSID) was entered exactly, capital letters included. Then move the router closer to the gas meter, or add a Wi-Fi extender, and set up the Wi-Fi again.\\n• 02, cannot join the network: enter the Wi-Fi password again with care, and check that the router uses WPA2 or WPA/WPA2 security and does not block new devices.\\n• 04, no connection to our server: the meter station joined your network but cannot reach the internet. Check that other devices at home can go online, then restart the router.\\n• 08, connection to our server lost: the connection was broken during the set-up. Restart the router, wait a few minutes and try again.\\n• 10, unexpected error: wait ten minutes and set up the Wi-Fi again. If it comes back, please call our Customer Service Hotline.',
    content_zh:
      '錶站會報告以下其中一個代碼，請按相應步驟處理：\\n• 01，找不到網絡：請確認路由器已開啟，以及輸入的網絡名稱（SSID）完全正確，包括大小寫。然後將路由器移近煤氣錶或加裝Wi-Fi延伸器，再重新設定Wi-Fi。\\n• 02，未能連接網絡：請小心重新輸入Wi-Fi密碼，並確認路由器使用WPA2或WPA/WPA2保安模式，且沒有封鎖新裝置。\\n• 04，未能連接伺服器：錶站已連接你的網絡，但未能連接互聯網。請確認家中其他裝置能正常上網，然後重新啟動路由器。\\n• 08，與伺服器的連接中斷：設定期間連接中斷。請重新啟動路由器，數分鐘後再試。\\n• 10，發生未預期的錯誤：請等候十分鐘後重新設定Wi-Fi。如錯誤再次出現，請致電客戶服務熱線。',
  },
  {
    subject_en: 'What router settings does the meter station need?',
    subject_zh: '錶站需要怎樣的路由器設定？',
    content_en:
      'The meter station connects to:\\n• 2.4 GHz Wi-Fi networks (5 GHz is not supported);\\n• networks with WPA2 or WPA/WPA2 security, or open networks;\\n• networks that give out addresses automatically (DHCP). Networks that need a sign-in web page, such as those in hotels or shops, cannot be used.',
    content_zh: '錶站可連接：\\n• 2.4 GHz的Wi-Fi網絡（不支援5 GHz）；\\n• 使用WPA2或WPA/WPA2保安模式的網絡，或開放網絡；\\n• 自動分配地址（DHCP）的網絡。需要登入網頁的網絡，例如酒店或商店的網絡，均不適用。',
  },
  {
    subject_en: "Why can't the app find my home Wi-Fi network?",
    subject_zh: '為何應用程式找不到我家的Wi-Fi網絡？',
    content_en:
      'The list shows the 2.4 GHz networks that your phone can see where you stand. If your network is missing:\\n• check that the router broadcasts a 2.4 GHz network and that its name is not hidden;\\n• search again closer to the router;\\n• or choose "Manually input WiFi settings" and enter the network name yourself.',
    content_zh: '清單會列出你所在位置的手機可偵測到的2.4 GHz網絡。如找不到你的網絡：\\n• 請確認路由器有廣播2.4 GHz網絡，且沒有隱藏網絡名稱；\\n• 走近路由器再搜尋一次；\\n• 或選擇「手動輸入WiFi設定」，自行輸入網絡名稱。',
  },
  {
    subject_en: 'Which of my Wi-Fi details does the supplier keep?',
    subject_zh: '本公司會保存哪些Wi-Fi資料？',
    content_en:
      'We keep only the name (SSID) of the network that your meter station uses, so that the app can show it.\\nThe Wi-Fi password goes from your phone straight to the meter station over Bluetooth; it is never sent to us and we do not store it.',
    content_zh: '我們只保存錶站所用網絡的名稱（SSID），以便在應用程式中顯示。\\nWi-Fi密碼經藍牙由手機直接傳送至錶站，不會傳送給我們，我們亦不會保存。',
  },
  {
    subject_en: 'When does the meter station send its readings over Wi-Fi?',
    subject_zh: '錶站何時經Wi-Fi傳送讀數？',
    content_en:
      'Once the Wi-Fi is set up, the meter station sends the reading to us by itself on your billing day every month.\\nYou do not need to open the app, but you can still report a reading over Bluetooth at any time.',
    content_zh: '設定Wi-Fi後，錶站會於每月的賬單日自動將讀數傳送給我們。\\n你無需打開應用程式，但仍可隨時經藍牙報錶。',
  },
  {
    subject_en: 'What do the Bluetooth and Wi-Fi icons in the reporting history mean?',
    subject_zh: '報錶紀錄中的藍牙及Wi-Fi圖示代表甚麼？',
    content_en: '• The Bluetooth icon: the reading was reported with the app over Bluetooth.\\n• The Wi-Fi icon: the reading was sent by the meter station itself over Wi-Fi.',
    content_zh: '• 藍牙圖示：讀數由應用程式經藍牙提交。\\n• Wi-Fi圖示：讀數由錶站經Wi-Fi自動傳送。',
  },
  {
    subject_en: 'Why does the app ask for my location?',
    subject_zh: '為何應用程式要求取得位置資料？',
    content_en:
      'Android phones let apps search for Bluetooth devices and Wi-Fi networks only when location is allowed. The app uses this permission only to find meter stations and Wi-Fi networks nearby.\\nIt does not record or send your location.',
    content_zh: 'Android手機只容許已取得位置權限的應用程式搜尋藍牙裝置及Wi-Fi網絡。本應用程式只會用此權限尋找附近的錶站及Wi-Fi網絡。\\n本應用程式不會記錄或傳送你的位置。',
  },
  {
    subject_en: 'What information is collected over Wi-Fi?',
    subject_zh: '經Wi-Fi會收集哪些資料？',
    content_en: 'The meter station sends only the meter reading, the reading time, its MSID and its own status. It does not look at or collect any other data on your home network.',
    content_zh: '錶站只會傳送煤氣錶讀數、讀錶時間、MSID及錶站狀態，不會查看或收集你家中網絡的任何其他資料。',
  },
  {
    subject_en: 'I have changed my router or my Wi-Fi password. What should I do?',
    subject_zh: '我更換了路由器或Wi-Fi密碼，應該怎樣做？',
    content_en:
      'The meter station keeps the old settings and can no longer send readings. On the home screen:\\n1. Tap Reset beside the Wi-Fi name, choose your new network and enter its password.\\n2. Wait until the app shows "WiFi Setup Successfully".',
    content_zh: '錶站會保留舊設定，因此未能再傳送讀數。請在主頁：\\n1. 按Wi-Fi名稱旁的「重設」，選擇新網絡並輸入密碼。\\n2. 等候應用程式顯示「WiFi設置成功」。',
  },
]

/**
 * The array order is the order of the questions within the group. Both languages of an entry have
 * to be filled in, because localizedField does not fall back from one to the other: an empty
 * content_zh would leave Chinese readers with a question and no answer.
 */
const bluetoothQuestions: FaqItemModel[] = [
  {
    subject_en: 'Why should I pair a home meter, and why can only one be paired?',
    subject_zh: '為何要配對家中煤氣錶？為何只可配對一個？',
    content_en:
      'Pairing your home meter lets you report its reading with one tap and receive a reminder every month.\\nThe app is linked to one customer account, so only one home meter can be paired at a time. To pair another meter, reset the home meter in the menu first.',
    content_zh: '配對家中煤氣錶後，只需一按即可報錶，並會每月收到報錶提示。\\n應用程式只連結一個客戶賬戶，因此每次只可配對一個家中煤氣錶。如要配對另一個煤氣錶，請先在選單中重設家中煤氣錶。',
  },
  {
    subject_en: 'Can I report the reading of a meter other than my home meter?',
    subject_zh: '我可以為家中煤氣錶以外的煤氣錶報錶嗎？',
    content_en:
      'Yes. On the home screen tap Report under Other Gas Meter, then choose the meter from the list or scan the QR code on the meter or on the gas bill.\\nThis helps family members or neighbours to report their readings.',
    content_zh: '可以。請在主頁「其他煤氣錶」下按「報 讀」，然後在清單中選擇煤氣錶，或掃描煤氣錶或煤氣賬單上的QR碼。\\n此功能方便你協助親友或鄰居報錶。',
  },
  {
    subject_en: 'What happens to a reading whose submission failed?',
    subject_zh: '提交失敗的讀數會怎樣處理？',
    content_en:
      'The app keeps the reading on your phone and sends it again:\\n• the next time the app is opened with an internet connection;\\n• or when you tap Upload in the reporting history.\\nYou do not need to read the meter again.',
    content_zh: '應用程式會將讀數保存在手機內，並於以下情況再次提交：\\n• 下次在連接網絡時打開應用程式；\\n• 或在報錶紀錄中按「上傳」。\\n你無需再次讀錶。',
  },
  {
    subject_en: 'Which time is recorded with my reading?',
    subject_zh: '讀數會記錄哪個時間？',
    content_en: 'Each reading carries the time at which the meter station was read, not the time at which it reached us.\\nA reading that was uploaded later keeps its original reading time.',
    content_zh: '每個讀數均記錄讀取錶站的時間，而非我們收到讀數的時間。\\n稍後才上傳的讀數仍會保留原本的讀錶時間。',
  },
  {
    subject_en: 'Why have I not received a meter-reading reminder?',
    subject_zh: '為何我沒有收到報錶提示？',
    content_en:
      "Reminders are sent only to a phone with a paired home meter. Please check that:\\n• Notification is switched on in the app's Settings;\\n• notifications for the app are allowed in your phone's settings;\\n• the phone was connected to the internet on the reminder day.",
    content_zh: '報錶提示只會傳送至已配對家中煤氣錶的手機。請確認：\\n• 應用程式「設定」中的「報錶提示」已開啟；\\n• 手機設定容許本應用程式的通知；\\n• 提示當日手機已連接互聯網。',
  },
  {
    subject_en: 'When should I report my meter reading?',
    subject_zh: '應於何時報錶？',
    content_en: 'Please report the reading on your billing day or up to two days before it, as shown on your gas bill. A reminder is sent to you on that day.',
    content_zh: '請於煤氣賬單所示的賬單日或之前兩天內報錶。我們會於當日向你發出提示。',
  },
  {
    subject_en: 'The app asks me to get closer to the gas meter. What should I do?',
    subject_zh: '應用程式要求我走近煤氣錶，應該怎樣做？',
    content_en:
      'The phone could not keep its Bluetooth connection with the meter station.\\n1. Stand within two metres of the gas meter.\\n2. If you can, open metal doors or covers between the phone and the meter.\\n3. Tap Report again.',
    content_zh: '手機未能與錶站保持藍牙連接。\\n1. 站在煤氣錶兩米範圍內。\\n2. 如可以，請打開手機與煤氣錶之間的金屬門或蓋。\\n3. 再按「報 讀」。',
  },
]

/** The three built-in groups: general, Wi-Fi and Bluetooth questions. */
export const defaultFaqs: Frozen<FaqGroupModel[]> = deepFreeze<FaqGroupModel[]>([
  { type_en: 'General', type_zh: '一般問題', items: generalQuestions },
  { type_en: 'Wi-Fi', type_zh: 'Wi-Fi 問題', items: wifiQuestions },
  { type_en: 'Bluetooth', type_zh: '藍牙問題', items: bluetoothQuestions },
])

/**
 * Arrays and null are also of type "object", hence the two extra tests: {} passes, while [] and
 * null do not. As a type guard it lets the functions below index a value of unknown shape without
 * a cast.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The list a screen shows for `contacts` or `faqs`: the server's list whenever the basic
 * information carries one, even an empty one, else the built-in list. A field that holds no
 * list at all (null, a text) counts as missing, so the screen still has something to show.
 */
export function chooseBasicInfoList(info: unknown, field: 'contacts' | 'faqs'): readonly unknown[] {
  // Anything that is not a record, such as null before there is any information, gives undefined
  // here and so leads to the built-in list instead of an error.
  const list = isRecord(info) ? info[field] : undefined
  // Tested with isArray and not by length, because an empty server list is an answer too: { faqs:
  // [] } gives no questions, not the 23 built-in ones. The array is handed out as received, so its
  // entries may still be null or plain values; recordsOf sorts those out.
  if (Array.isArray(list)) return list
  // The two fields are decided in separate calls, so server questions can stand beside built-in
  // hotlines. These lists are frozen, which is why the return type is readonly: a caller that
  // wants to sort or extend the result has to copy it first.
  return field === 'contacts' ? defaultContacts : defaultFaqs
}

/** The entries of a list that are records; anything else in a server list cannot be shown. */
export function recordsOf(list: unknown): Record<string, unknown>[] {
  // Keeps the order and returns a new array, but the records in it are the same objects as in the
  // input. [null, 1, 'x', [], { a: 1 }] becomes [{ a: 1 }]. A value that is no list gives an empty
  // array, and a list without a single record ends up empty as well; neither brings back the
  // built-in entries.
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** The suffix of the per-language fields: anything but "en" reads the Chinese ones. */
export const fieldLanguage = (locale: string): 'en' | 'zh' => (locale === 'en' ? 'en' : 'zh')

/** The text of `base` + "_" + language of a record, or the empty text when it has none. */
export function localizedField(record: unknown, base: string, locale: string): string {
  // With base "subject", the locale "en" reads subject_en, while "zh", "fr" and "" all read
  // subject_zh. The suffix is always added, so a field without one, such as a hotline's phone,
  // cannot be read this way and has to be taken from the record directly.
  const value = isRecord(record) ? record[`${base}_${fieldLanguage(locale)}`] : undefined
  // Numbers are accepted because a server may send one where a text is expected: 21 becomes "21",
  // and 0 becomes "0", which a plain truth test would have lost. Null, records and lists give the
  // empty text, so "[object Object]" never reaches a screen.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * A data text with its line breaks as newline characters: each backslash-n marker, and each
 * newline the text already has (a lone CR or CRLF too), becomes one newline. Shown as text with
 * the newlines kept, both forms break at the same places; nothing else is interpreted.
 */
export function withLineBreaks(text: string): string {
  // The first alternative matches the two characters backslash and n, the second a CR with the LF
  // after it, if there is one. Taking CRLF as a single match keeps it from becoming two breaks:
  // "a\r\nb\rc" turns into three lines, not four. A lone LF matches neither and is already right.
  // The marker has no escape, so a text containing C:\new would break after the colon and lose the
  // n.
  return text.replace(/\\n|\r\n?/g, '\n')
}
