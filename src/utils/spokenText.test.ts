/*
 * Checks the spelling of mixed identifiers: in Chinese "a1-" reads "a 一- ", because a numeral
 * brings no blank after it while a letter or sign does.
 */
import { describe, expect, it } from 'vitest'
import { charactersToWords } from './spokenText'

describe('charactersToWords', () => {
  it.each([
    ['eSimDroidIn0', 'en', 'e S i m D r o i d I n zero '],
    ['eSimDroidIn0', 'zh', 'e S i m D r o i d I n 零'],
    ['100001', 'en', 'one zero zero zero zero one '],
    ['100001', 'zh', '一零零零零一'],
    ['a1-_:*', 'en', 'a one - _ : star '],
    ['a1-_:*', 'zh', 'a 一- _ : 星'],
    [' 2 3 ', 'en', 'two three '],
    ['', 'en', ''],
    ['令牌7', 'zh', '令 牌 七'],
  ])('%j in %s reads %j', (text, language, spoken) => {
    expect(charactersToWords(text, language)).toBe(spoken)
  })
})
