/**
 * Gives TypeScript the signature of the JavaScript function, which throws when it finds no
 * browser.
 */
export function chromiumPath(): string
