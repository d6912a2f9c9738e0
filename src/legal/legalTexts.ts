// The supplier's privacy policy statement and its terms and conditions, built into the app in
// both languages. They are fixed HTML fragments of our own: the rich-text view shows nothing
// else (`isBuiltInLegalHtml`), so no text from outside is ever rendered as HTML.

import { hotlines } from '../config/hotlines'

// The app's named colours (global stylesheet): the texts show only in the app's own rich-text
// view, and their section headings take the accent blue in the shade that is read as text.
const NAVY = 'var(--color-navy)'
/**
 * Only the variable's name goes into the strings, and the page that shows them resolves it. A
 * change of the colour in the stylesheet therefore leaves the texts as they are, and with them the
 * exact comparison in `isBuiltInLegalHtml`.
 */
const ACCENT = 'var(--color-accent-strong)'

/**
 * Sets the base size, line height and colour for an English text; the helpers below override them
 * inline where a part has to look different.
 */
const bodyEn = '<body style="font-size:15px;line-height:20px;color:#333;">'
/**
 * Differs from the English tag only by the letter spacing, so a change to the shared size, line
 * height or colour has to be made in both.
 */
const bodyZh = '<body style="font-size:15px;line-height:20px;letter-spacing:2px;color:#333;">'
/**
 * This is the closing tag and also the separator by which `isBuiltInLegalHtml` takes joined texts
 * apart. It must occur exactly once in each finished text, at the very end; a second one in the
 * middle would cut the text into pieces that are not in `builtInParts`.
 */
const bodyEnd = '</body>'

/**
 * The text goes in as raw HTML, which is what lets `mailLink` work inside a paragraph. Nothing is
 * escaped, so a literal ampersand or angle bracket in a text has to be written as an entity, and
 * only fixed strings may be passed.
 */
const para = (text: string): string => `<p style="margin:0 0 10px;">${text}</p>`
/**
 * The extra style is appended after the built-in declarations, so it can override them: in one
 * style attribute the later declaration of the same property wins. It needs no leading semicolon,
 * because the fixed part already ends with one.
 */
const heading = (text: string, style = ''): string => `<h5 style="margin:14px 0 6px;font-size:15px;${style}">${text}</h5>`
/**
 * Not built on `heading`, because it also drops the top margin: the title is the first thing in
 * each text.
 */
const title = (text: string): string => `<h5 style="margin:0 0 10px;font-size:17px;color:${NAVY};">${text}</h5>`
const section = (text: string): string => heading(text, `color:${ACCENT};`)

/** Numbered items: a borderless table of two columns, the number and its text. */
function numbered(items: string[]): string {
  // The index starts at 0, so the first item is shown as "1.". Items are raw HTML like paragraphs,
  // which lets the marketing item hold its lettered sub-list with line breaks inside a single row.
  // The numbers follow the order of the array, so inserting an item renumbers those after it.
  const rows = items
    .map((text, i) => `<tr><td style="vertical-align:top;width:24px;">${i + 1}.</td><td style="padding-bottom:6px;">${text}</td></tr>`)
    .join('')
  // The rows carry their own spacing, so the table itself only clears the borders and keeps the
  // same bottom margin as a paragraph.
  return `<table style="border:none;border-collapse:collapse;margin:0 0 10px;"><tbody>${rows}</tbody></table>`
}

/** The postal address in a framed box. */
function framed(lines: string[]): string {
  // All lines share one cell and are joined by line breaks, so there is a break between two lines
  // but none after the last.
  return `<table style="border:1px solid ${NAVY};border-collapse:collapse;margin:0 0 10px;"><tbody><tr><td style="padding:8px 10px;">${lines.join('<br/>')}</td></tr></tbody></table>`
}

/**
 * The English name appears in the running text of both documents, in the address box and in the
 * closing line, so changing it here keeps them in step.
 */
const companyEn = 'Brellix Gas Company Limited'
const companyZh = '柏力斯煤氣有限公司'
const privacyMail = 'dataprivacy@brellix.invalid'
/**
 * A finished piece of HTML rather than plain text, shared by the English and the Chinese
 * statement. It is put together while the module loads, so it has to stay below `ACCENT` and
 * `privacyMail`.
 */
const mailLink = `<a href="mailto:${privacyMail}" style="color:${ACCENT};">${privacyMail}</a>`
/**
 * Read once at load and then fixed inside both privacy statements. The entries of `builtInParts`
 * are built from the same strings, so a different number in the configuration changes the shown
 * text and the accepted text together.
 */
const serviceHotline = hotlines.customerService

/** How a privacy statement ends: a small bold company line in the dialog, a heading elsewhere. */
function closing(company: string, compact: boolean): string {
  // The two forms give two different strings for the same statement, so `builtInParts` has to list
  // each language once with `compact` true and once with false.
  return compact
    ? `<p style="margin:0;font-size:13px;font-weight:bold;color:#333;">${company}</p><br/>`
    : `<h5 style="margin:14px 0 0;font-size:15px;color:#333;">${company}</h5>`
}

// ---- Terms and conditions with the disclaimer ----

export const disclaimerHtmlEn: string = [
  bodyEn,
  title('Disclaimer, Terms and Conditions'),
  para('Last updated: 1 March 2024'),
  para(
    `The Quorvel app (the "App") is provided by ${companyEn} ("Brellix", "we" or "us") to help our customers read their smart gas meters and report their meter readings. By downloading or using the App you agree to these terms and conditions. If you do not agree to them, please do not use the App.`,
  ),
  para(
    'You may use the App only to read gas meters and report readings for your own gas account, or for another account with the permission of its holder. You must not copy, modify or reverse engineer the App, or use it in any way that may damage or interfere with our meters, meter stations or systems.',
  ),
  para('All content of the App, including its text, pictures, designs and software, belongs to Brellix or its licensors and is protected by law. No part of it may be reproduced without our written consent.'),
  para('We may change the App or these terms and conditions at any time. The latest version is published in the App, and your continued use of the App means that you accept the changes.'),
  heading('Safety warning: if you smell gas or suspect a gas leak, stop using the App at once. Do not operate any electrical switch, open the doors and windows, and call our Emergency Hotline from a safe place.'),
  heading('Disclaimer', 'text-decoration:underline;'),
  para(
    'The App and its content are provided "as is". Brellix does not warrant that the App will be available at all times, free of errors or compatible with every phone. To the extent permitted by law, Brellix is not liable for any loss or damage arising from the use of, or the inability to use, the App, including any failure or delay in reading a meter or submitting a reading.',
  ),
  heading('Adjustment of Meter Readings'),
  para(
    'Readings submitted through the App are used for billing. If a submitted reading differs from the reading shown on the gas meter, or from a reading taken by our staff, Brellix may check the meter and adjust the reading and the bill accordingly.',
  ),
  para('If there is any inconsistency between the English and the Chinese versions of these terms and conditions, the English version shall prevail.'),
  heading(`&copy; 2024 ${companyEn}. All rights reserved.`),
  bodyEnd,
].join('')

/**
 * The entries cannot be paired with the English ones by position. The English array has an
 * underlined heading between the safety warning and the "as is" paragraph, while this one goes
 * straight on, so that paragraph is entry 9 there and entry 8 here, counted from 0. A change to
 * one language has to be carried over by meaning.
 */
export const disclaimerHtmlZh: string = [
  bodyZh,
  title('免責聲明及使用條款'),
  para('最後更新日期：2024年3月1日'),
  para(`Quorvel應用程式（「本程式」）由${companyZh}（「柏力斯」或「我們」）提供，方便客戶讀取智能煤氣錶及提交讀數。下載或使用本程式，即表示您同意本使用條款；如不同意，請勿使用本程式。`),
  para('您只可為本人的煤氣賬戶，或在賬戶持有人同意下為其賬戶，使用本程式讀錶及提交讀數，並不得複製、修改或反向工程本程式，或以任何可能損害或干擾我們的煤氣錶、錶站或系統的方式使用本程式。'),
  para('本程式的一切內容，包括文字、圖片、設計及軟件，均屬柏力斯或其授權人所有，受法律保護。'),
  para('我們可隨時修改本程式或本使用條款，最新版本於本程式內公布；您繼續使用本程式，即表示接受有關修改。'),
  heading('安全警告：如嗅到煤氣味或懷疑煤氣洩漏，請立即停止使用本程式，切勿開關任何電器，打開門窗，並在安全地方致電我們的緊急事故熱線。'),
  para('本程式及其內容按「現狀」提供。柏力斯不保證本程式時刻可用、沒有錯誤或與所有手機兼容。在法律許可的範圍內，柏力斯對因使用或未能使用本程式（包括讀錶或提交讀數失敗或延誤）而引致的任何損失或損害，概不負責。'),
  heading('讀數調整'),
  para('經本程式提交的讀數用作計算賬單。如提交的讀數與煤氣錶顯示的讀數或我們職員所抄的讀數不符，柏力斯可檢查煤氣錶，並相應調整讀數及賬單。'),
  para('本使用條款的中英文版本如有歧異，概以英文版本為準。'),
  heading(`&copy; 2024 ${companyZh} 版權所有`),
  bodyEnd,
].join('')

// ---- Privacy policy statement ----

const privacyEn = [
  bodyEn,
  title('Privacy Policy Statement'),
  para(
    `${companyEn} ("Brellix", "we" or "us") respects your privacy. This statement explains how we collect, use, keep and protect your personal data when you use the Quorvel app (the "App") to read your gas meter and report your meter readings. We handle personal data in line with the personal data protection laws that apply to us.`,
  ),
  section('1. Personal Data We Hold'),
  para(
    'When you use the App we may collect and hold: the account number of your gas account and the identifier (MSID) of the meter station paired with your phone; the meter readings and reading times that you submit; the name of the Wi-Fi network that you set up for your meter station (the Wi-Fi password is sent to the meter station only and is not kept by us); the identifiers of your installation of the App and its push-notification token; and records of your contact with us. The App asks for location permission only because your phone requires it for Bluetooth scanning; we do not collect or keep your location.',
  ),
  para('Providing personal data is voluntary. If you choose not to provide it, we may not be able to process your meter readings, set up your meter station or answer your requests.'),
  section('2. Purposes of Use'),
  para('Personal data collected through the App may be used for the following purposes:'),
  numbered([
    'to receive, check and record the meter readings that you submit, and to prepare and issue your gas bills;',
    'to identify your gas account and the meter station paired with your phone;',
    'to set up, maintain and check the Wi-Fi connection of your meter station, so that it can report readings by itself;',
    'to send you reading reminders, service notices and other notifications that you have agreed to receive;',
    'to provide customer service, answer your enquiries and handle your requests and complaints;',
    'to detect, investigate and prevent faults, misuse, fraud and safety hazards in our gas supply and our systems;',
    'to maintain and improve the App and our services, including by compiling statistics that do not identify you;',
    'to meet our obligations under any law, regulation, code of practice, or order of a court or authority that applies to us;',
    'for any other purpose directly related to any of the purposes above.',
  ]),
  section('3. Transfer of Personal Data'),
  para('We keep your personal data confidential. For the purposes above, we may transfer it to the following parties, whether inside or outside the place where you live:'),
  numbered([
    'our related companies;',
    'agents, contractors and service providers who supply us with administrative, telecommunications, computer, data-hosting, payment, meter-reading or other services, each under a duty of confidentiality to us;',
    'banks and other financial institutions that process payments for your gas account;',
    'any person to whom we are required to disclose it under any law, regulation, or order of a court or authority;',
    'any actual or proposed assignee or transferee of our business, or of our rights in respect of your gas account.',
  ]),
  section('4. Use of Personal Data in Direct Marketing'),
  para('We intend to use your name, contact details, account information and service history in direct marketing, but we may not do so without your consent. Please note that:'),
  numbered([
    'we will use your personal data in direct marketing only after you have given us your consent, and you may withdraw that consent at any time, free of charge;',
    'the classes of products and services that we may market to you are:<br/>(a) gas supply and gas-related services;<br/>(b) gas appliances and their installation, maintenance and repair;<br/>(c) gas safety inspection services;<br/>(d) energy-saving products and advice for the home;<br/>(e) smart-home and smart-metering products;<br/>(f) insurance and extended-warranty plans for gas appliances;<br/>(g) customer reward and loyalty programmes;<br/>(h) cooking classes, events and community activities.',
  ]),
  para(`If you do not wish us to use your personal data in direct marketing, please write to us at ${mailLink} or call our Customer Service Hotline on ${serviceHotline}.`),
  section('5. Access to and Correction of Personal Data'),
  para(
    'You have the right to ask whether we hold personal data about you, to obtain a copy of that data and to ask us to correct any of it that is inaccurate. We may charge a reasonable fee for handling a request for a copy. Please send your request in writing to:',
  ),
  framed(['Data Protection Officer', companyEn, 'Brellix House, 1 Example Road', 'Sampletown']),
  para('We will reply to a request for access or correction within 40 days of receiving it.'),
  section('6. Retention of Personal Data'),
  para(
    'We keep personal data only for as long as it is needed for the purposes for which it was collected, or for as long as the law requires. Meter readings are kept with the records of your gas account. Personal data that is no longer needed is deleted or made anonymous.',
  ),
  section('7. Security of Personal Data'),
  para(
    'We take reasonable technical and organisational steps to protect personal data against unauthorised or accidental access, processing, loss or use. Data sent between the App and our systems is encrypted, and the data that the App keeps on your phone is stored in an encrypted database. Access to personal data in our systems is limited to the staff and service providers who need it for their work.',
  ),
  para('If we learn of a breach of the security of your personal data, we will take prompt steps to contain it, and will inform you and the authorities where the law requires.'),
  para('We may revise this statement from time to time. The latest version is published in the App.'),
  para('If there is any inconsistency between the English and the Chinese versions of this statement, the English version shall prevail.'),
].join('')

/**
 * Like `privacyEn`, this is deliberately left open: it has the opening body tag but neither the
 * company line nor the closing tag. Those depend on `compact` and are added by
 * `privacyPolicyHtmlZh`, so this constant is not a complete text and `isBuiltInLegalHtml` would
 * reject it on its own.
 */
const privacyZh = [
  bodyZh,
  title('私隱政策聲明'),
  para(`${companyZh}（「柏力斯」或「我們」）尊重您的私隱。本聲明說明您使用Quorvel應用程式（「本程式」）讀錶及提交讀數時，我們如何收集、使用、保存及保護您的個人資料。我們按適用的個人資料保護法例處理個人資料。`),
  section('一、我們持有的個人資料'),
  para('您使用本程式時，我們可能收集及持有：您的煤氣賬戶號碼及與手機配對的錶站編號（MSID）；您提交的讀數及讀錶時間；您為錶站設定的Wi-Fi網絡名稱（Wi-Fi密碼只會傳送至錶站，我們不會保存）；本程式的安裝識別碼及推送通知憑證；以及您與我們聯絡的紀錄。本程式要求位置權限，只因手機進行藍牙搜尋時需要；我們不會收集或保存您的位置。'),
  para('提供個人資料純屬自願；如您選擇不提供，我們可能無法處理您的讀數、設定您的錶站或回應您的要求。'),
  section('二、使用目的'),
  para('經本程式收集的個人資料可用於以下目的：'),
  numbered([
    '接收、核對及記錄您提交的讀數，以及編製和發出煤氣賬單；',
    '識別您的煤氣賬戶及與手機配對的錶站；',
    '設定、維護及檢查錶站的Wi-Fi連接，讓錶站自動提交讀數；',
    '向您發出讀錶提示、服務通告及您同意接收的其他通知；',
    '提供客戶服務，解答查詢及處理您的要求和投訴；',
    '偵測、調查及防止煤氣供應及系統的故障、濫用、欺詐及安全隱患；',
    '維護及改善本程式及我們的服務，包括編製不能識別您身分的統計資料；',
    '履行適用於我們的法例、規例、業務守則或法院或機構命令所規定的責任；',
    '與上述任何目的直接有關的其他目的。',
  ]),
  section('三、轉移個人資料'),
  para('我們會將您的個人資料保密。為上述目的，我們可將資料轉移至以下人士（不論在您居住地以內或以外）：'),
  numbered([
    '我們的關聯公司；',
    '向我們提供行政、電訊、電腦、數據託管、付款、讀錶或其他服務的代理人、承辦商及服務供應商，而他們均須對我們負保密責任；',
    '為您的煤氣賬戶處理付款的銀行及其他金融機構；',
    '根據法例、規例或法院或機構命令，我們須向其披露資料的任何人士；',
    '我們業務或有關您煤氣賬戶權利的任何實際或建議承讓人或受讓人。',
  ]),
  section('四、在直接促銷中使用個人資料'),
  para('我們擬使用您的姓名、聯絡資料、賬戶資料及服務紀錄作直接促銷，但未得您同意前不會如此使用。請注意：'),
  numbered([
    '我們只會在您同意後才在直接促銷中使用您的個人資料，而您可隨時免費撤回同意；',
    '我們可向您促銷的產品及服務類別為：<br/>(甲) 煤氣供應及煤氣相關服務；<br/>(乙) 煤氣用具及其安裝、保養和維修；<br/>(丙) 煤氣安全檢查服務；<br/>(丁) 家居節能產品及建議；<br/>(戊) 智能家居及智能計量產品；<br/>(己) 煤氣用具保險及延長保養計劃；<br/>(庚) 客戶獎賞及會員計劃；<br/>(辛) 烹飪課程、活動及社區活動。',
  ]),
  para(`如您不希望我們在直接促銷中使用您的個人資料，請電郵至${mailLink}或致電客戶服務熱線${serviceHotline}。`),
  section('五、查閱及改正個人資料'),
  para('您有權查詢我們是否持有您的個人資料、索取資料副本，以及要求我們改正不準確的資料。我們可就處理索取副本的要求收取合理費用。請以書面將要求寄往：'),
  framed(['個人資料保障主任', companyZh, '樣本鎮示例道1號', '柏力斯大廈']),
  para('我們會在收到查閱或改正資料要求後40日內回覆。'),
  section('六、保留個人資料'),
  para('我們只在達到收集目的所需的期間內，或在法例規定的期間內保留個人資料。讀數會與您的煤氣賬戶紀錄一併保存。不再需要的個人資料會被刪除或匿名處理。'),
  section('七、個人資料的保安'),
  para('我們採取合理的技術及管理措施，保護個人資料免受未經授權或意外的查閱、處理、遺失或使用。本程式與我們系統之間傳送的資料均經加密，本程式保存在手機上的資料亦存放於加密資料庫內。我們只讓因工作需要的職員及服務供應商查閱系統中的個人資料。'),
  para('如得悉您的個人資料保安受到破壞，我們會迅速採取措施加以控制，並在法例規定時通知您及有關當局。'),
  para('我們可不時修訂本聲明，最新版本於本程式內公布。'),
  para('本聲明的中英文版本如有歧異，概以英文版本為準。'),
].join('')

/** The English privacy statement; `compact` ends it with a small company line instead of a heading. */
export function privacyPolicyHtmlEn(compact = false): string {
  // The company line has to come before the closing tag, which is why that tag is added here and
  // not in `privacyEn`. The same argument gives the same string on each call, and the look-up in
  // `builtInParts` relies on that.
  return privacyEn + closing(companyEn, compact) + bodyEnd
}

/** The Chinese privacy statement; `compact` ends it with a small company line instead of a heading. */
export function privacyPolicyHtmlZh(compact = false): string {
  // Must keep the same order as the English function: body, company line, closing tag. Anything
  // added after the closing tag would make `isBuiltInLegalHtml` turn the text down.
  return privacyZh + closing(companyZh, compact) + bodyEnd
}

/** The terms and conditions for a short language: exactly "en" is English, anything else Chinese. */
export function disclaimerHtml(locale: string): string {
  // The comparison is exact and case-sensitive, so "EN", "en-US" and an empty string all give the
  // Chinese text. Callers have to shorten a regional code themselves before they pass it.
  return locale === 'en' ? disclaimerHtmlEn : disclaimerHtmlZh
}

/** The privacy statement for a short language: exactly "en" is English, anything else Chinese. */
export function privacyPolicyHtml(locale: string, compact = false): string {
  // Follows the same language rule as `disclaimerHtml`, so one locale value gives both documents
  // in the same language. `compact` is passed on unchanged and affects only the closing line.
  return locale === 'en' ? privacyPolicyHtmlEn(compact) : privacyPolicyHtmlZh(compact)
}

/**
 * Holds the complete strings, compared character by character. It is filled while the module loads
 * and calls the privacy functions at that moment, so it must stay below `privacyEn`, `privacyZh`
 * and the helpers they use; higher up, those constants would not be initialised yet and the import
 * would throw. A new text or a new variant of an old one has to be added here, or
 * `isBuiltInLegalHtml` will refuse it.
 */
const builtInParts = new Set([
  disclaimerHtmlEn,
  disclaimerHtmlZh,
  privacyPolicyHtmlEn(false),
  privacyPolicyHtmlEn(true),
  privacyPolicyHtmlZh(false),
  privacyPolicyHtmlZh(true),
])

/** True for one of the texts above, or several of them joined one after the other. */
export function isBuiltInLegalHtml(text: unknown): text is string {
  // The type check comes first because the argument may be anything, and `endsWith` exists only on
  // strings. The second check turns away the empty string and any text with something after the
  // last closing tag, even a single blank or line break. It also guarantees that the split below
  // ends with an empty piece.
  if (typeof text !== 'string' || !text.endsWith(bodyEnd)) return false
  // Splitting removes the separator. Two texts A and B joined one after the other give three
  // pieces: A without its closing tag, B without its closing tag, and an empty string.
  const parts = text.split(bodyEnd)
  // Drops that empty last piece, which is only what follows the final closing tag. At least one
  // piece is left, so `every` below never passes on an empty list.
  parts.pop()
  // The closing tag is put back because the set holds complete texts. One unknown piece makes the
  // whole answer false, so a built-in text with foreign markup before it, after it or between two
  // texts is refused. A closing tag alone leaves one empty piece, and the bare tag is not in the
  // set either.
  return parts.every((part) => builtInParts.has(part + bodyEnd))
}
