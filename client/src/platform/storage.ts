// Local key-value storage. Values are kept as JSON, so a record comes back as the record it was.

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  clear(): void
}

let backend: StorageBackend | undefined

export function installStorageBackend(next: StorageBackend): void {
  backend = next
}

function store(): StorageBackend {
  return backend ?? window.localStorage
}

/** The value stored under the key, or the empty text when nothing is stored. */
export function getStorage(key: string): unknown {
  const text = store().getItem(key)
  if (text === null) return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function setStorage(key: string, value: unknown): void {
  store().setItem(key, JSON.stringify(value))
}

export function clearStorage(): void {
  store().clear()
}
