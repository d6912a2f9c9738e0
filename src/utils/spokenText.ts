import { digitsToWords } from './hexUtils'

/**
 * The spoken label of an identifier that mixes letters and digits: every character is read,
 * digits (and "*") as `digitsToWords` says them, any other character as it stands followed by a
 * blank, so that a screen reader spells it. Blanks say nothing.
 */
export function charactersToWords(text: string, language: string): string {
  let spoken = ''
  for (const char of String(text)) {
    if (/\s/.test(char)) continue
    spoken += digitsToWords(char, language) || `${char} `
  }
  return spoken
}
