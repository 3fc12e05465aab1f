import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'

// Real files that the roads pick through the phone's file chooser.

/** A 2×2 PNG. */
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP438AARAwQCgAt7gX9iz9uhAAAAABJRU5ErkJggg==',
  'base64',
)

/** A real picture and a text file with these names, in a new temporary folder; answers their paths. */
export function pictureAndNote(
  picture: string,
  note: { name: string; text: string },
): { picturePath: string; notePath: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-files-'))
  const picturePath = path.join(folder, picture)
  const notePath = path.join(folder, note.name)
  fs.writeFileSync(picturePath, PICTURE)
  fs.writeFileSync(notePath, note.text)
  return { picturePath, notePath }
}

/** Taps the button that opens the file chooser and picks the file. */
export async function pickFile(page: Page, button: '添加图片' | '添加附件', file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: button }).click()
  await (await chooser).setFiles(file)
}
