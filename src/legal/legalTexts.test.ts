/*
 * Checks the built-in terms and privacy statement as plain strings, without a DOM. tagsOf splits a
 * text into tags and itself asserts that only text is left between them; styleOf and textOf reduce
 * tags and fragments to what the cases compare. The texts table feeds both the shared form check
 * and the acceptance check of isBuiltInLegalHtml. The terms are constants, while the privacy
 * statement is a function of a compact flag, so the cases call the one and read the other.
 */
import { describe, expect, it } from 'vitest'
import {
  disclaimerHtml,
  disclaimerHtmlEn,
  disclaimerHtmlZh,
  isBuiltInLegalHtml,
  privacyPolicyHtml,
  privacyPolicyHtmlEn,
  privacyPolicyHtmlZh,
} from './legalTexts'
import { defaultContacts } from '../config/defaultData'

interface Tag {
  name: string
  closing: boolean
  attrs: Record<string, string>
}

/** The tags of a fragment in order; fails on anything that is not a plain, fully quoted tag. */
function tagsOf(html: string): Tag[] {
  const tags: Tag[] = []
  // The groups are the closing slash, the name, the attributes and a self-closing slash.
  // Upper-case names and unquoted values do not match, so such a tag stays in the text and trips
  // the check after the loop.
  const pattern = /<(\/?)([a-z][a-z0-9]*)((?:\s+[a-z-]+="[^"]*")*)\s*(\/?)>/g
  for (const match of html.matchAll(pattern)) {
    const attrs: Record<string, string> = {}
    for (const [, key, value] of match[3].matchAll(/([a-z-]+)="([^"]*)"/g)) attrs[key] = value
    // The self-closing slash is not recorded, so a line break comes out as an opening tag; the
    // nesting check below skips it for that reason.
    tags.push({ name: match[2], closing: match[1] === '/', attrs })
  }
  // Whatever is left must be plain text: no comment, no stray or malformed tag.
  const rest = html.replace(pattern, '')
  expect(rest).not.toMatch(/[<>]/)
  return tags
}

/**
 * Blanks are removed so that "font-size: 15px" and "font-size:15px" compare alike; a tag without a
 * style gives an empty text.
 */
const styleOf = (tag: Tag) => (tag.attrs.style ?? '').replace(/\s/g, '')
const textOf = (html: string) => html.replace(/<[^>]+>/g, '')

const ALLOWED = new Set(['body', 'h5', 'p', 'br', 'table', 'tbody', 'tr', 'td', 'a'])
const STYLED = new Set(['body', 'h5', 'p', 'table', 'td', 'a'])

/**
 * size is a rough length in characters. The form check allows 15% either way, so 2800 accepts
 * lengths between 2380 and 3220 and a lost or doubled section shows up.
 */
const texts = [
  { name: 'terms, English', html: disclaimerHtmlEn, zh: false, size: 2800 },
  { name: 'terms, Chinese', html: disclaimerHtmlZh, zh: true, size: 1200 },
  { name: 'privacy, English, full', html: privacyPolicyHtmlEn(), zh: false, size: 8900 },
  { name: 'privacy, English, compact', html: privacyPolicyHtmlEn(true), zh: false, size: 8900 },
  { name: 'privacy, Chinese, full', html: privacyPolicyHtmlZh(), zh: true, size: 4300 },
  { name: 'privacy, Chinese, compact', html: privacyPolicyHtmlZh(true), zh: true, size: 4300 },
]

describe('legal texts: the shared form', () => {
  it.each(texts)('$name is one styled body of h5 headings, paragraphs and tables, and nothing that loads or runs', ({ html, zh, size }) => {
    const tags = tagsOf(html)

    // One body element around everything, with the type settings inline.
    expect(tags[0]).toMatchObject({ name: 'body', closing: false })
    expect(html.endsWith('</body>')).toBe(true)
    // Two, because the opening and the closing tag count separately.
    expect(tags.filter((t) => t.name === 'body')).toHaveLength(2)
    const bodyStyle = styleOf(tags[0])
    expect(bodyStyle).toContain('font-size:15px')
    expect(bodyStyle).toContain('line-height:20px')
    // The wider letter spacing belongs to the Chinese texts alone, so it must be missing from the
    // English ones.
    expect(bodyStyle.includes('letter-spacing:2px')).toBe(zh)

    for (const tag of tags) {
      expect(ALLOWED, `<${tag.name}>`).toContain(tag.name)
      for (const attr of Object.keys(tag.attrs)) expect(['style', 'href']).toContain(attr)
      if (!tag.closing && STYLED.has(tag.name)) expect(styleOf(tag), `<${tag.name}> without a style`).not.toBe('')
      // No external style sheet can come in through a style either.
      expect(styleOf(tag)).not.toMatch(/url\(|@import|expression/i)
      if (tag.name === 'a' && !tag.closing) expect(tag.attrs.href).toMatch(/^mailto:[^\s"]+@[^\s"]+\.invalid$/)
    }

    // Every element is closed in order; line breaks stand alone.
    const open: string[] = []
    // Works as a stack: each closing tag must match the element opened last. In "p, a, closing p"
    // the pop gives "a" and the check fails; a closing tag with nothing open pops undefined and
    // fails too.
    for (const tag of tags) {
      if (tag.name === 'br') continue
      if (!tag.closing) open.push(tag.name)
      else expect(open.pop()).toBe(tag.name)
    }
    expect(open).toEqual([])

    // An ampersand must start a lower-case named entity or a decimal reference: "&copy;" passes, a
    // bare "&" between two words does not.
    expect(html).not.toMatch(/&(?![a-z]+;|#\d+;)/)
    expect(html.length).toBeGreaterThan(size * 0.85)
    expect(html.length).toBeLessThan(size * 1.15)
  })
})

describe('privacy policy statement', () => {
  it.each([
    ['English', privacyPolicyHtmlEn, 'Brellix Gas Company Limited', 'English version shall prevail'],
    ['Chinese', privacyPolicyHtmlZh, '柏力斯煤氣有限公司', '以英文版本為準'],
  ])('%s: a navy title, seven accent sections, the numbered items in borderless tables, the framed address', (_, text, company, prevails) => {
    const html = text()
    const tags = tagsOf(html)
    const headings = tags.filter((t) => t.name === 'h5' && !t.closing).map(styleOf)
    expect(headings[0]).toContain('color:var(--color-navy)')
    expect(headings.filter((s) => s.includes('color:var(--color-accent-strong)'))).toHaveLength(7)

    // Rows per table, in order: purposes, transfers, direct marketing, then the framed address.
    const tables = html.split('<table').slice(1).map((t) => ({ style: t.slice(0, t.indexOf('>')), rows: t.split('</table>')[0].split('<tr>').length - 1 }))
    // Each piece cut at "<table" begins with that table's attributes, so its style is the part
    // before the first ">". Rows are counted by splitting on a bare "<tr>", so a row tag with
    // attributes would not be counted.
    expect(tables.map((t) => t.rows)).toEqual([9, 5, 2, 1])
    expect(tables.slice(0, 3).every((t) => t.style.includes('border:none'))).toBe(true)
    expect(tables[3].style).toMatch(/border:1px solid/)
    expect(textOf(html.split('<table').slice(-1)[0].split('</table>')[0])).toContain(company)

    // The second direct-marketing item lists eight classes, one per line.
    const marketing = html.split('<table').slice(3, 4)[0]
    // Piece 3 is the third table and part 1 its second row. Eight line breaks cut that row into
    // nine parts.
    expect(marketing.split('</tr>')[1].split('<br/>')).toHaveLength(9)

    expect(html).toContain('href="mailto:dataprivacy@brellix.invalid"')
    // The number the contact list gives for customer service, not one of its own.
    expect(textOf(html)).toContain(defaultContacts[1].phone)
    expect(textOf(html)).toContain(prevails)
  })

  it.each([
    ['English', privacyPolicyHtmlEn, 'Brellix Gas Company Limited'],
    ['Chinese', privacyPolicyHtmlZh, '柏力斯煤氣有限公司'],
  ])('%s: compact ends with the small bold company line, full with the company heading; the rest is the same', (_, text, company) => {
    const compact = text(true)
    const full = text(false)
    // Leaving the flag out must mean the full form.
    expect(text()).toBe(full)
    expect(compact).toMatch(new RegExp(`<p style="[^"]*font-size:13px;font-weight:bold;color:#333;">${company}</p><br/></body>$`))
    expect(full).toMatch(new RegExp(`<h5 style="[^"]*color:#333;">${company}</h5></body>$`))
    const headings = (html: string) => [...html.matchAll(/<h5[^>]*>(.*?)<\/h5>/g)].map((m) => m[1])
    expect(headings(full).at(-1)).toBe(company)
    expect(headings(compact)).not.toContain(company)
    expect(headings(compact)).toEqual(headings(full).slice(0, -1))
    // The last h5 of the full form is the company heading, so everything before it has to be the
    // same, character for character, in both forms.
    const cut = full.lastIndexOf('<h5')
    expect(compact.slice(0, cut)).toBe(full.slice(0, cut))
  })
})

describe('terms and conditions', () => {
  it.each([
    ['English', disclaimerHtmlEn, 'English version shall prevail', '&copy; 2024 Brellix Gas Company Limited. All rights reserved.'],
    ['Chinese', disclaimerHtmlZh, '以英文版本為準', '&copy; 2024 柏力斯煤氣有限公司 版權所有'],
  ])('%s: title, update date, the safety warning as a heading, the prevailing version, the rights notice last', (_, html, prevails, rights) => {
    // The dot does not match a line break, so a heading is found only when it stands on one line.
    const headings = [...html.matchAll(/<h5[^>]*>(.*?)<\/h5>/g)].map((m) => m[1])
    expect(headings.length).toBeGreaterThanOrEqual(4)
    // One pattern covers both languages, as the case runs once for each.
    expect(headings.some((h) => /gas leak|煤氣洩漏/.test(h))).toBe(true)
    expect(headings.at(-1)).toBe(rights)
    expect(textOf(html)).toMatch(/2024/)
    expect(textOf(html)).toContain(prevails)
  })

  it('the English disclaimer stands under an underlined heading of its own', () => {
    expect(disclaimerHtmlEn).toMatch(/<h5 style="[^"]*text-decoration:underline;">Disclaimer<\/h5>/)
  })
})

describe('choice by short language', () => {
  it.each([
    ['en', disclaimerHtmlEn, privacyPolicyHtmlEn],
    ['zh', disclaimerHtmlZh, privacyPolicyHtmlZh],
    // Only exactly "en" is English.
    ['en-US', disclaimerHtmlZh, privacyPolicyHtmlZh],
    ['', disclaimerHtmlZh, privacyPolicyHtmlZh],
  ])('"%s"', (locale, terms, privacy) => {
    // The chooser must return exactly the text of the language's own constant or function, in both
    // the full and the compact form.
    expect(disclaimerHtml(locale)).toBe(terms)
    expect(privacyPolicyHtml(locale)).toBe(privacy(false))
    expect(privacyPolicyHtml(locale, true)).toBe(privacy(true))
  })
})

describe('isBuiltInLegalHtml', () => {
  it.each([
    ['each text alone', texts.map((t) => t.html)],
    ['the acceptance dialog text, privacy then terms', [privacyPolicyHtmlEn(true) + disclaimerHtmlEn, privacyPolicyHtmlZh(true) + disclaimerHtmlZh]],
  ])('accepts %s', (_, accepted) => {
    // A joined text is accepted in the order shown, the compact privacy statement first and the
    // terms after it.
    for (const html of accepted) expect(isBuiltInLegalHtml(html)).toBe(true)
  })

  // Most of these start from a real text and change it slightly, so looking for a known beginning
  // or a body end would not be enough to refuse them.
  it.each([
    ['the empty text', ''],
    ['other HTML', '<body style="font-size:15px;"><p>hello</p></body>'],
    ['a body end alone', '</body>'],
    ['a script added inside', disclaimerHtmlEn.replace('</body>', '<script>alert(1)</script></body>')],
    ['a script added after', `${disclaimerHtmlEn}<img src=x onerror=alert(1)>`],
    ['a cut text', disclaimerHtmlEn.slice(0, -20)],
    ['a server text', 'Server notice <b>bold</b>'],
    ['not a text', 42],
  ])('refuses %s', (_, value) => {
    // The number 42 shows that a value of another type gives false and does not throw.
    expect(isBuiltInLegalHtml(value)).toBe(false)
  })
})
