// The screens are in Chinese. On a machine without a font that covers Chinese, Chromium draws boxes and searches its
// fonts for every character of the first screen while it lays it out, which a phone, whose system font covers
// Chinese, never does: the screen benchmarks then time that search.
import { execFileSync } from 'node:child_process'

/** Warns when fontconfig knows no font for Chinese; where there is no fontconfig, the system has fonts of its own. */
export function warnWithoutChineseFont() {
  let families
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    return
  }
  if (families.trim() !== '') return
  console.warn(
    'No font for Chinese on this machine: the figures of the screens include Chromium searching its fonts for every ' +
      'character. Install one as the phones have it (Debian: apt-get install fonts-noto-cjk).',
  )
}
