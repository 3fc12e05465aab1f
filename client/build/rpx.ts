const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** Turns `Nrpx` into `calc(N * var(--rpx))`; the root sets --rpx so that 750 units fill the app column. */
export function rpxToCalc(value: string): string {
  return value.replace(RPX, 'calc($1 * var(--rpx))')
}

/** A PostCSS plugin (typed structurally, so the build needs no direct PostCSS dependency). */
export function rpx(): { postcssPlugin: string; Declaration: (declaration: { value: string }) => void } {
  return {
    postcssPlugin: 'dorvika-rpx',
    Declaration(declaration) {
      if (declaration.value.includes('rpx')) declaration.value = rpxToCalc(declaration.value)
    },
  }
}
